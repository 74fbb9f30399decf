// Work and rest times of a timer, and the whole seconds of the player's clock.

import type { VLRTimerModel } from '../../../models/VLRTimerModel';
import { VLRTimerType } from '../../../models/VLRTimerType';

/** A timer's work time in whole seconds (seconds are not limited to 0-59). */
export function workSecondsOf(timer: VLRTimerModel): number {
  return timer.workMinutes * 60 + timer.workSeconds;
}

/** A timer's rest time in whole seconds; 0 when it has none. */
export function restSecondsOf(timer: VLRTimerModel): number {
  return (timer.restMinutes ?? 0) * 60 + (timer.restSeconds ?? 0);
}

/** The length of the phase being played: the rest time in an intervals rest, else the work time. */
export function phaseSecondsOf(timer: VLRTimerModel, isWork: boolean): number {
  return timer.vlrTimerType === VLRTimerType.intervals && !isWork
    ? restSecondsOf(timer)
    : workSecondsOf(timer);
}

/** Whole seconds of a clock reading in microseconds, truncated. */
export function wholeSeconds(micros: number): number {
  return Math.trunc(micros / 1_000_000);
}

/** A stopwatch whose cap is under one second runs until the user finishes it. */
export function isUncappedStopwatch(timer: VLRTimerModel): boolean {
  return timer.vlrTimerType === VLRTimerType.stopwatch && workSecondsOf(timer) < 1;
}

export function isIntervals(timer: VLRTimerModel): boolean {
  return (
    timer.vlrTimerType === VLRTimerType.intervals ||
    timer.vlrTimerType === VLRTimerType.intervalsnorest
  );
}

/** Timers that count rounds by hand and show the round button. */
export function countsRoundsByHand(timer: VLRTimerModel): boolean {
  return timer.vlrTimerType !== VLRTimerType.rest && !isIntervals(timer);
}
