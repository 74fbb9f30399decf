import type { CSSProperties } from 'react';
import { type GoalModel, goalCardState, progressFraction } from '../../models/GoalModel';
import styles from './AnalyticsCards.module.css';

const ICONS = `${import.meta.env.BASE_URL}assets/icons`;

export const GOAL_CARD_TEXTS = {
  none: 'Set Workout\nGoal',
  underWay: 'Workouts To\nNext Goal',
  reached: 'Congratulations!\nYou Hit Your Goal',
  missed: 'Better Luck\nNext Time',
} as const;

export interface VLRSetWorkoutGoalProps {
  goal: GoalModel | null;
  onTap: () => void;
  /** The moment the goal's days are measured against; now unless given. */
  now?: Date;
}

/** The goal card: no goal, under way (the workouts still to do), reached or missed. */
export function VLRSetWorkoutGoal({ goal, onTap, now }: VLRSetWorkoutGoalProps) {
  const state = goalCardState(goal, now);
  const text = GOAL_CARD_TEXTS[state];
  const label =
    state === 'underWay' && goal !== null ? `${goal.goal - goal.progress} ${text}` : text;
  return (
    // Named by its texts alone: the progress bar inside speaks for itself.
    <button
      type="button"
      className={styles.card}
      aria-label={label.replace('\n', ' ')}
      onClick={onTap}
    >
      {state === 'underWay' && goal !== null ? (
        <span className={styles.number}>{goal.goal - goal.progress}</span>
      ) : (
        <img
          className={styles.icon}
          src={`${ICONS}/${state === 'reached' ? 'goal_success' : state === 'missed' ? 'goal_fail' : 'goal'}.svg`}
          alt=""
        />
      )}
      <span className={styles.label}>{text}</span>
      {goal !== null && <GoalProgressBar goal={goal} />}
    </button>
  );
}

/** Fills to progress / goal, growing from empty each time it is drawn anew. */
function GoalProgressBar({ goal }: { goal: GoalModel }) {
  const fraction = progressFraction(goal);
  return (
    <span
      className={styles.bar}
      role="progressbar"
      aria-label="Goal progress"
      aria-valuemin={0}
      aria-valuemax={goal.goal}
      aria-valuenow={Math.min(goal.progress, goal.goal)}
    >
      <span
        // A new goal or count starts the fill again.
        key={`${goal.progress}/${goal.goal}`}
        className={styles.fill}
        style={{ '--fill': fraction } as CSSProperties}
      />
    </span>
  );
}
