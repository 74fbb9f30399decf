// The voice cue of one tick. Each rule tests whole seconds, so it holds for two ticks in a row;
// the player's guard (a clip still playing) keeps the second from repeating the clip.

import type { VLRTimerModel } from '../../../models/VLRTimerModel';
import { VLRTimerType } from '../../../models/VLRTimerType';
import type { LogWriter } from '../../../utils/log';
import { workSecondsOf } from './durations';
import { type SoundPath, Sounds } from './sounds';

export type Cue =
  /** Start this clip now. */
  | { play: SoundPath }
  /** Remember this clip for the results screen; nothing sounds now. */
  | { pendingSound: SoundPath }
  | null;

export interface CueTick {
  /** Whole seconds of the phase length. */
  phaseSeconds: number;
  /** Whole seconds of the clock. */
  elapsedSeconds: number;
  /** The timer at the front of the queue (the working copy). */
  timer: VLRTimerModel;
  /** The second timer of the queue, if any. */
  next: VLRTimerModel | undefined;
  isWork: boolean;
  /** The entry's own timers, whose rounds play leaves alone. */
  entryTimers: readonly VLRTimerModel[];
}

const noLog: LogWriter = () => {};

/** The cue rules of one tick while the timers play (the playing guard is the caller's). */
export function playAudio(tick: CueTick, log: LogWriter = noLog): Cue {
  const { timer, next, elapsedSeconds: e, phaseSeconds: total } = tick;
  const last = next === undefined;
  const half = Math.trunc(total / 2);
  switch (timer.vlrTimerType) {
    case VLRTimerType.timercountdown:
    case VLRTimerType.timercountup:
      if (e === half) {
        log('half way timer');
        return { play: Sounds.halfWay };
      }
      if ((last || next.vlrTimerType === VLRTimerType.rest) && e === total - 2) {
        return { pendingSound: Sounds.goodJob };
      }
      if (!last && next.vlrTimerType !== VLRTimerType.rest && e === total - 4) {
        return { play: Sounds.countdownBeeps };
      }
      return null;
    case VLRTimerType.stopwatch:
      if (workSecondsOf(timer) < 1) return null;
      if (e === half) return { play: Sounds.halfWay };
      if (last && e === total - 6) return { pendingSound: Sounds.timeCap };
      if (!last && next.vlrTimerType !== VLRTimerType.rest && e === total - 4) {
        return { play: Sounds.countdownBeeps };
      }
      return null;
    case VLRTimerType.intervals:
    case VLRTimerType.intervalsnorest: {
      if (e !== total - 1) return null;
      const own = tick.entryTimers.find((candidate) => candidate.id === timer.id);
      const remaining = timer.rounds ?? 0;
      log('Total', own?.rounds ?? null);
      log('Remaining', remaining);
      if (timer.vlrTimerType === VLRTimerType.intervals && tick.isWork) {
        log('play rest');
        return { play: Sounds.rest };
      }
      if (remaining === 2) {
        log('play last work round');
        return { play: Sounds.lastRound };
      }
      log('play work');
      if (remaining === 1) {
        log('Quiet');
        return null;
      }
      return { play: Sounds.work };
    }
    default:
      return null;
  }
}
