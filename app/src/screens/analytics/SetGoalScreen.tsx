/*
 * Shows the current goal's progress or a slider for choosing a new one, and turns one button press
 * into one change of the stored goal. The goal prop is reduced to two flags that are latched
 * across renders; these pick the heading, the body, the button's label and the branch that act
 * takes, so what is shown and what is done agree. The slider's count stays in local state until
 * the press sends it to GoalService. The screen then closes, whether or not the change succeeded.
 */
import { useRef, useState } from 'react';
import {
  daysToGoalText,
  GOAL_DEFAULT,
  GOAL_MAX,
  GOAL_MIN,
  GoalModel,
  type GoalScreenStates,
  goalScreenStates,
} from '../../models/GoalModel';
import { GoalService } from '../../services/GoalService';
import { GOAL_CHANGES } from '../../services/RefusedChangesService';
import { VLRSlider } from '../../theme/slider/VLRSlider';
import { logger } from '../../utils/log';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { useAccount } from '../../velora_app/stateHolders';
import { RefusedNotes } from '../../widgets/RefusedNote';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import styles from './SetGoalScreen.module.css';

const log = logger('SetGoalScreen');

export const ACHIEVED_TEXT =
  "Congratulations!\nYou hit your workout goal. But it's not time to stop! Set a new one below.";

export interface SetGoalScreenProps {
  /** The current goal, or null for none. */
  goal: GoalModel | null;
}

/**
 * The states only move one way while the screen is open: a goal that ends or is reached stays
 * so even if the day changes under it.
 */
function useOneWayStates(goal: GoalModel | null): GoalScreenStates {
  // These starting values are neutral for the && and || below, so the first render takes exactly
  // the states computed from the goal.
  const held = useRef<GoalScreenStates>({ hasActiveGoal: true, isGoalAchieved: false });
  const now = goalScreenStates(goal);
  // Once hasActiveGoal is false or isGoalAchieved is true, later renders cannot turn it back. If
  // the states go from active to ended to active again, the held hasActiveGoal reads true, false,
  // false. Repeating a render with the same goal changes nothing.
  held.current = {
    hasActiveGoal: held.current.hasActiveGoal && now.hasActiveGoal,
    isGoalAchieved: held.current.isGoalAchieved || now.isGoalAchieved,
  };
  return held.current;
}

/** Sets a workout goal for the next 30 days, or cancels (or, once reached, clears) the current. */
export function SetGoalScreen({ goal }: SetGoalScreenProps) {
  const navigator = useNavigator();
  const account = useAccount();
  const { hasActiveGoal, isGoalAchieved } = useOneWayStates(goal);
  const [goalCount, setGoalCount] = useState(GOAL_DEFAULT);
  const [busy, setBusy] = useState(false);

  const buttonText = hasActiveGoal
    ? 'Cancel Current Goal'
    : isGoalAchieved
      ? 'Set a New Goal'
      : 'Set Goal';

  // The status is not shown: the screen closes either way, and the card shows what is stored.
  const act = async () => {
    // Disables the button and the slider while the request runs, so a second tap does not start
    // another change.
    setBusy(true);
    try {
      // A reached goal is only removed here, and no new one is set in the same press. A goal that
      // ended unreached has neither flag, so it goes straight to setGoal. Without an account
      // nothing is sent.
      if (hasActiveGoal || isGoalAchieved) {
        await GoalService.cancelGoal();
      } else if (account !== null) {
        await GoalService.setGoal(GoalModel.startingToday(account.uid, Math.round(goalCount)));
      }
    } catch (error) {
      log.warn('The goal could not be changed', error);
    }
    setBusy(false);
    navigator.pop();
  };

  // The progress count is capped at the target: 14 workouts towards 12 read "12 of 12". The null
  // check matters because latched flags can outlast the goal itself.
  return (
    <div className={styles.screen}>
      <VLRBackButton alignment="topLeft" closeStyle />
      <div className={styles.content}>
        <img
          className={styles.icon}
          src={`${import.meta.env.BASE_URL}assets/icons/goal.svg`}
          alt=""
        />
        <h1 className={styles.title}>{isGoalAchieved ? 'Goal Achieved!' : 'Set Goal'}</h1>
        <RefusedNotes paths={GOAL_CHANGES} />
        {isGoalAchieved ? (
          <p className={styles.text}>{ACHIEVED_TEXT}</p>
        ) : (
          <p className={styles.text}>
            How many workouts would you like to complete in the next{' '}
            <strong className={styles.highlight}>30 days</strong>? Setting goals is proven to help
            with <strong className={styles.highlight}>consistency</strong>.
          </p>
        )}
        {!hasActiveGoal && !isGoalAchieved ? (
          <div className={styles.slider}>
            <span className={styles.end} data-low="true" aria-hidden="true" />
            <div className={styles.track}>
              <VLRSlider
                label="Workouts"
                value={goalCount}
                min={GOAL_MIN}
                max={GOAL_MAX}
                step={1}
                disabled={busy}
                onChange={setGoalCount}
              />
            </div>
            <span className={styles.end} aria-hidden="true" />
          </div>
        ) : (
          goal !== null && (
            <div className={styles.progress}>
              <p className={styles.count}>
                {Math.min(goal.progress, goal.goal)} of {goal.goal}
              </p>
              <p className={styles.caption}>
                {isGoalAchieved ? `Workouts in ${daysToGoalText(goal)}` : 'Workouts'}
              </p>
            </div>
          )
        )}
      </div>
      <div className={styles.bottom}>
        <VLRButton text={buttonText} enabled={!busy} loading={busy} onTap={() => void act()} />
      </div>
    </div>
  );
}
