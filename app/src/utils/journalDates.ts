// The days the journal works with, in the device's local time.

/** How many days the journal strip and the recent-entries load cover, today included. */
export const JOURNAL_DAYS = 30;

/** Local midnight (00:00:00.000) of the calendar day of `moment`. */
export function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** `moment` moved by `days` calendar days, keeping its wall-clock time. */
export function addDays(moment: Date, days: number): Date {
  const moved = new Date(moment.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

/**
 * The last 30 days, oldest first: `now` 29 days back, 28 days back, and so on to `now` itself.
 * Steps are calendar days at the same wall-clock time, so a daylight-saving change inside the
 * window neither skips a day nor repeats one.
 */
export function getDates(now: Date = new Date()): Date[] {
  return Array.from({ length: JOURNAL_DAYS }, (_, index) =>
    addDays(now, index - (JOURNAL_DAYS - 1)),
  );
}
