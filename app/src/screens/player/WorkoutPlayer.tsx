// The full-screen clock that plays a workout: the play control, the lead-in count, then each
// timer with its title, clock, round button and, for a stopwatch, the slide to finish.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LogModel } from '../../models/LogModel';
import { VLRTimerType } from '../../models/VLRTimerType';
import { colors } from '../../theme/palette';
import { toMMSS } from '../../utils/toMMSS';
import { useIsCurrentRoute } from '../../velora_app/navigator/currentRoute';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { PageRoute } from '../../velora_app/navigator/routes';
import { Icon } from '../../widgets/Icon';
import { VLRRoundsCounterButton } from '../../widgets/VLRRoundsCounterButton';
import { VLRSlideToConfirm } from '../../widgets/VLRSlideToConfirm';
import { LogResultsScreen } from '../results/LogResultsScreen';
import { countsRoundsByHand, isIntervals, wholeSeconds } from './engine/durations';
import { buildSummary } from './engine/summary';
import { getBackgroundColor, getTitle } from './engine/texts';
import type { WorkoutEngine, WorkoutOutcome } from './engine/WorkoutEngine';
import { roundTimesOf } from './pace/lastAttempt';
import { PaceLine } from './pace/PaceAgainstLast';
import { useLastAttempt } from './pace/useLastAttempt';
import { PlayerSession } from './playerSession';
import { stopWorkoutRoute } from './StopWorkoutDialog';
import styles from './WorkoutPlayer.module.css';

export interface WorkoutPlayerProps {
  /**
   * Needs at least one timer, since the engine's constructor throws on an entry without any.
   */
  log: LogModel;
}

/**
 * The engine holds the workout's state and changes it in place; this component redraws from the
 * engine's fields on each notification and passes taps back to it. What it keeps itself concerns
 * navigation: whether the close dialog is up and where a finished workout leads.
 */
export function WorkoutPlayer({ log }: WorkoutPlayerProps) {
  const navigator = useNavigator();
  // A ref, not state, because the finish callback and the effect below must see the new value at
  // once, without a render in between.
  const dialogOpen = useRef(false);
  const finish = useRef<(outcome: WorkoutOutcome) => void>(() => {});
  // Renewed on every render, so the session, which is created once, still reaches the current
  // navigator when the workout ends.
  finish.current = (outcome) => {
    // The workout may end under the close dialog: the results replace the player, not it.
    if (dialogOpen.current) navigator.pop();
    void navigator.replace(
      new PageRoute(
        <LogResultsScreen
          log={outcome.log}
          resultsText={outcome.resultsText}
          pendingSound={outcome.pendingSound}
          playSound
        />,
      ),
    );
  };
  // The initializer runs only on the first render: a redraw must not restart the workout, and a
  // later change of the log prop does not reach this session.
  const [session] = useState(() => new PlayerSession(log, (outcome) => finish.current(outcome)));
  const { engine } = session;
  const last = useLastAttempt(log);
  // The engine object keeps its identity while its fields change, so the version number serves as
  // the snapshot; without it React would see nothing new and the clock would stand still.
  useSyncExternalStore(engine.subscribe, engine.getVersion);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  // Only the close dialog covers the player; anything else means its route is going (the back
  // action), and the workout stops at once rather than when the screen has slid away.
  const current = useIsCurrentRoute();
  useEffect(() => {
    if (!current && !dialogOpen.current) session.close();
  }, [current, session]);

  // The workout runs on under the dialog. The flag goes up before the push, otherwise the effect
  // above would take the covered player for a leaving one and close the session.
  const askToClose = async () => {
    dialogOpen.current = true;
    const stop = await navigator.push<boolean>(stopWorkoutRoute());
    dialogOpen.current = false;
    // Only an explicit true stops the workout. If it finished meanwhile, the results have already
    // replaced the player, and a pop here would remove them instead.
    if (stop === true && engine.stage !== 'finished') {
      session.close();
      navigator.pop();
    }
  };

  // Past 'ready', the view is chosen by the started flag, not the stage, so a workout closed
  // during the lead-in or while playing keeps its last view while the screen leaves.
  const stage = engine.stage;
  return (
    <section
      className={styles.screen}
      aria-label="Workout player"
      style={{ backgroundColor: getBackgroundColor(engine.currentTimer, engine.isWork) }}
    >
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          onClick={() => void askToClose()}
        >
          <Icon name="close" size={22} color="currentColor" />
        </button>
      </div>
      {stage === 'ready' ? (
        <div className={styles.middle}>
          <button
            type="button"
            className={styles.play}
            aria-label="Play"
            onClick={() => session.start()}
          >
            <img src={`${import.meta.env.BASE_URL}assets/icons/play.svg`} alt="" />
          </button>
        </div>
      ) : !engine.started ? (
        <div className={styles.middle}>
          <p className={styles.leadIn} role="timer">
            {engine.displayText}
          </p>
        </div>
      ) : (
        <PlayingView engine={engine} last={last} />
      )}
    </section>
  );
}

/**
 * Must redraw with its parent: the engine prop is the same object each time, so wrapping this in
 * memo would freeze the clock between changes of the other prop.
 */
function PlayingView({ engine, last }: { engine: WorkoutEngine; last: number[] | null }) {
  // Undefined once the last timer has ended, because the queue is then empty while currentTimer
  // still holds that last timer.
  const front = engine.workoutTimers[0];
  const timer = engine.currentTimer;
  const kind = timer.vlrTimerType;
  // The same test the engine applies in countRound, so the button shows only for timers whose taps
  // are counted.
  const handCounted = countsRoundsByHand(timer);
  // Laps are in microseconds, so 65,000,000 is a lap of 65 seconds; undefined until a round has
  // been counted.
  const lastLap = engine.laps.at(-1);
  return (
    <div className={styles.playing}>
      <h1 className={styles.title}>{getTitle(front, engine.entryTimers)}</h1>
      {isIntervals(timer) && (
        <p className={styles.phase}>
          {kind === VLRTimerType.intervalsnorest || engine.isWork ? 'Work!' : 'Rest'}
        </p>
      )}
      {handCounted && engine.countedRounds.length > 0 && lastLap !== undefined && (
        <p className={styles.lastRound}>Last Round - {toMMSS(wholeSeconds(lastLap))}</p>
      )}
      <p
        className={styles.clock}
        role="timer"
        style={{ color: kind === VLRTimerType.rest ? '#FFFFFF' : colors.appBlue }}
      >
        {engine.displayText}
      </p>
      {handCounted && (
        <VLRRoundsCounterButton count={engine.roundCount} onTap={() => engine.countRound()} />
      )}
      {handCounted && last !== null && (
        <PaceLine last={last} done={roundTimesOf(buildSummary(engine.countedRounds))} />
      )}
      {kind === VLRTimerType.stopwatch && (
        // A new control for each stopwatch, so one finished does not stay finished.
        <div className={styles.slide} key={`${engine.workoutTimers.length}-${front?.id}`}>
          <VLRSlideToConfirm
            label="Slide to Finish"
            width={250}
            onConfirm={() => engine.finishStopwatch()}
          />
        </div>
      )}
    </div>
  );
}
