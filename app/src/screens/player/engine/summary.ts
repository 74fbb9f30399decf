// What a played workout leaves behind: lap times, the text summary of the rounds and the entry
// handed to the results screen.

import { LogModel } from '../../../models/LogModel';
import type { RoundModel } from '../../../models/RoundModel';
import { VLRTimerType } from '../../../models/VLRTimerType';
import { toMMSS } from '../../../utils/toMMSS';
import { wholeSeconds, workSecondsOf } from './durations';

/**
 * Lap times in microseconds: the first round's duration, then the difference to the round
 * before, or the round's own duration where the clock was reset between the two.
 */
export function calculateLaps(rounds: readonly RoundModel[]): number[] {
  return rounds.map((round, index) => {
    const previous = rounds[index - 1];
    if (!previous) return round.duration;
    const lap = round.duration - previous.duration;
    return lap >= 0 ? lap : round.duration;
  });
}

/** The time between two rounds as MM:SS, or the current round's time after a reset. */
export function getDurationBetweenRounds(
  previous: RoundModel | undefined,
  current: RoundModel,
): string {
  const c = wholeSeconds(current.duration);
  const p = previous ? wholeSeconds(previous.duration) : 0;
  return toMMSS(c - p >= 0 ? c - p : c);
}

function parseMMSS(text: string): number {
  const [minutes = '0', seconds = '0'] = text.split(':');
  return Number(minutes) * 60 + Number(seconds);
}

/**
 * The total lap time, in whole seconds, of the first unbroken run of hand-counted rounds of the
 * stopwatch `timerId`.
 */
export function getTotalStopWatchRoundsDurations(
  rounds: readonly RoundModel[],
  timerId: string,
): number {
  let total = 0;
  let added = false;
  for (const [index, round] of rounds.entries()) {
    if (round.vlrTimer.id === timerId && !round.isThisTimerRoundCountAutoMated) {
      total += parseMMSS(getDurationBetweenRounds(rounds[index - 1], round));
      added = true;
    } else if (added) {
      break;
    }
  }
  return total;
}

const isTimerKind = (type: VLRTimerType) =>
  type === VLRTimerType.timercountdown || type === VLRTimerType.timercountup;

/** The summary of the counted rounds; empty when no round was counted by hand. */
export function buildSummary(rounds: readonly RoundModel[]): string {
  if (!rounds.some((round) => !round.isThisTimerRoundCountAutoMated)) return '';
  let text = '';
  let j = 0;
  for (const [index, round] of rounds.entries()) {
    const timer = round.vlrTimer;
    const previous = rounds[index - 1];
    const next = rounds[index + 1];
    const sameAsPrevious = previous !== undefined && previous.vlrTimer.id === timer.id;
    j = sameAsPrevious ? j + 1 : 1;
    const work = workSecondsOf(timer);
    const p = previous ? wholeSeconds(previous.duration) : 0;
    if (round.isThisTimerRoundCountAutoMated) {
      const endsItsTimer = next === undefined || next.vlrTimer.id !== timer.id;
      const hasTime =
        isTimerKind(timer.vlrTimerType) ||
        (timer.vlrTimerType === VLRTimerType.stopwatch && work >= 1);
      if (endsItsTimer && hasTime) text += `Time Leftover: ${toMMSS(work - p)}\n`;
      continue;
    }
    const lap = `Round ${j}: ${getDurationBetweenRounds(previous, round)}\n`;
    if (timer.vlrTimerType === VLRTimerType.stopwatch && !sameAsPrevious) {
      const total = getTotalStopWatchRoundsDurations(rounds, timer.id);
      text += `\nStopwatch: ${toMMSS(total)}\n${lap}`;
    } else if (isTimerKind(timer.vlrTimerType) && !sameAsPrevious) {
      text += `\nTimer: ${toMMSS(work)}\n${lap}`;
    } else if (sameAsPrevious) {
      text += lap;
    }
  }
  return text.trim();
}

/** The entry handed to the results screen: the played entry with its own, unplayed timers. */
export function handedOnEntry(log: LogModel): LogModel {
  return new LogModel({ ...log, timers: log.timers ? [...log.timers] : null });
}
