// The texts the player shows: the big clock, the label of a phase that has just begun, the
// lead-in count and the title of the running timer.

import type { VLRTimerModel } from '../../../models/VLRTimerModel';
import { VLRTimerType } from '../../../models/VLRTimerType';
import { toMMSS } from '../../../utils/toMMSS';
import { isIntervals, workSecondsOf } from './durations';
import { longDurationText, shortDurationText } from './durationText';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The clock of a phase `phaseSeconds` long after `elapsedSeconds` whole seconds: count-up
 * timers and stopwatches count up; every other kind counts down, minutes rounded toward minus
 * infinity.
 */
export function getElapsedTimeString(
  timer: VLRTimerModel,
  phaseSeconds: number,
  elapsedSeconds: number,
): string {
  if (
    timer.vlrTimerType === VLRTimerType.timercountup ||
    timer.vlrTimerType === VLRTimerType.stopwatch
  ) {
    return toMMSS(elapsedSeconds);
  }
  const remaining = phaseSeconds - elapsedSeconds;
  return `${two(Math.floor(remaining / 60))}:${two(((remaining % 60) + 60) % 60)}`;
}

/** What the clock shows at `elapsedSeconds`: the time, or the phase's label at 0. */
export function setTimeText(timer: VLRTimerModel, isWork: boolean, elapsedSeconds: number): string {
  if (elapsedSeconds !== 0) return toMMSS(elapsedSeconds);
  if (timer.vlrTimerType === VLRTimerType.intervals) return isWork ? 'Work' : 'Rest';
  return timer.vlrTimerType === VLRTimerType.rest ? 'Rest' : 'Work';
}

/** The lead-in count: "10" down to "1", then "GO". */
export function leadInText(elapsedSeconds: number): string {
  return elapsedSeconds < 10 ? String(10 - elapsedSeconds) : 'GO';
}

/**
 * The title of the running timer. Intervals count their round against the entry's own timer
 * with the same id, whose rounds play leaves alone.
 */
export function getTitle(
  timer: VLRTimerModel | undefined,
  entryTimers: readonly VLRTimerModel[],
): string {
  if (!timer) return '';
  const work = workSecondsOf(timer);
  switch (timer.vlrTimerType) {
    case VLRTimerType.timercountdown:
    case VLRTimerType.timercountup:
      return `Timer - ${shortDurationText(work)}`;
    case VLRTimerType.stopwatch:
      return work >= 1 ? `Stopwatch - ${longDurationText(work)}` : 'Stopwatch - No Cap';
    case VLRTimerType.rest:
      return longDurationText(work);
    default: {
      if (!isIntervals(timer)) return '';
      const own = entryTimers.find((candidate) => candidate.id === timer.id);
      if (!own) return '';
      const total = own.rounds ?? 0;
      return `Interval ${total - (timer.rounds ?? 0) + 1} of ${total}`;
    }
  }
}

/** Dark grey while a rest runs; otherwise the theme's page background. */
export const REST_BACKGROUND = '#484848';

export function getBackgroundColor(timer: VLRTimerModel | undefined, isWork: boolean): string {
  const resting =
    timer !== undefined &&
    (timer.vlrTimerType === VLRTimerType.rest ||
      (timer.vlrTimerType === VLRTimerType.intervals && !isWork));
  return resting ? REST_BACKGROUND : 'var(--page-background)';
}
