// The line of days of the edit screen: from 30 days before the entry's own day to today.
//
// Days are counted as calendar days in local time, so a daylight-saving change inside the line
// neither drops nor repeats a day, and every day of the line is a local midnight (a fixed step
// of 86,400 seconds would land on 23:00 or 01:00 across such a change, and could leave today
// off the end of the line). Outside such changes both counts agree.

import { addDays, startOfDay } from '../../utils/journalDates';
import { logger } from '../../utils/log';

/** How far before the entry's own day the line starts. */
export const DAYS_BEFORE_ENTRY = 30;

export interface EditTimeline {
  /** Local midnight of the day the screen opened. */
  todayDate: Date;
  /** The entry's timestamp in local time. */
  oldDateTime: Date;
  /** Midnight of the entry's day. */
  oldDate: Date;
  oldDateMinus30Days: Date;
  /** Whole days from `oldDateMinus30Days` to `todayDate`; the line holds one more item. */
  totalDays: number;
  /** The day the entry starts with. */
  selectedDate: Date;
  /** Day k of the line: `oldDateMinus30Days` plus k days, oldest first. */
  days: Date[];
}

const log = logger('EditLogScreen');

/** Whole calendar days from the day of `from` to the day of `to`. */
function calendarDaysBetween(from: Date, to: Date): number {
  const utcDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utcDay(to) - utcDay(from)) / 86_400_000);
}

/** The line for an entry dated `timestamp`, opened at `now`; each value goes to the debug log. */
export function initTimeline(timestamp: Date, now: Date = new Date()): EditTimeline {
  const todayDate = startOfDay(now);
  const oldDateTime = new Date(timestamp.getTime());
  const oldDate = startOfDay(oldDateTime);
  const oldDateMinus30Days = addDays(oldDate, -DAYS_BEFORE_ENTRY);
  // An entry dated after today still gets a line (of today's side of it), never a negative one.
  const totalDays = Math.max(0, calendarDaysBetween(oldDateMinus30Days, todayDate));
  const selectedDate = oldDate;
  log.debug('oldDateTime', oldDateTime);
  log.debug('oldDate', oldDate);
  log.debug('selectedDate', selectedDate);
  log.debug('oldDateMinus30Days', oldDateMinus30Days);
  log.debug('todayDate', todayDate);
  log.debug('totalDays', totalDays);
  const days = Array.from({ length: totalDays + 1 }, (_, k) => addDays(oldDateMinus30Days, k));
  return { todayDate, oldDateTime, oldDate, oldDateMinus30Days, totalDays, selectedDate, days };
}
