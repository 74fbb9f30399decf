// Weekly recurrence in a time zone: every occurrence falls on the first one's weekday and
// wall-clock time in that zone, so a reminder at 07:00 stays at 07:00 across daylight-saving
// changes. A wall-clock time that a change skips is moved forward by the size of the gap.

import { TZDate } from '@date-fns/tz';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

function occurrence(firstAt: number, timeZone: string, weeks: number): number {
  const first = new TZDate(firstAt, timeZone);
  const wallClock = new TZDate(
    first.getFullYear(),
    first.getMonth(),
    first.getDate() + 7 * weeks,
    first.getHours(),
    first.getMinutes(),
    first.getSeconds(),
    first.getMilliseconds(),
    timeZone,
  );
  return wallClock.getTime();
}

/** The first occurrence later than `after`: `firstAt` itself when it is. */
export function nextWeeklyOccurrence(firstAt: number, timeZone: string, after: number): number {
  if (firstAt > after) return firstAt;
  // Whole weeks elapsed; an occurrence drifts from them by at most a daylight-saving shift, so
  // the one before this estimate is never later than `after`.
  let weeks = Math.max(1, Math.floor((after - firstAt) / WEEK_MS));
  let at = occurrence(firstAt, timeZone, weeks);
  while (at <= after) {
    weeks += 1;
    at = occurrence(firstAt, timeZone, weeks);
  }
  return at;
}

/** Whether `name` is a time zone that the runtime knows. */
export function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
