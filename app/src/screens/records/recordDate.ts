// The day of a result as the user picks it ("MM.dd.yy") and back.

import { RECORD_DATE_FORMAT } from '../../models/UserRecord';
import { formatDate } from '../../utils/dates';

/** The earliest day a result can be dated. */
export const FIRST_RECORD_DAY = new Date(2001, 0, 1);

export function recordDateText(day: Date): string {
  return formatDate(day, RECORD_DATE_FORMAT);
}

/**
 * Reads "MM.dd.yy" back as that day at `now`'s local time of day. A two-digit year falls within
 * the 80 years before and the 20 years after `now`. Null when the text is not such a day.
 */
export function parseRecordDate(text: string, now: Date): Date | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{2})$/.exec(text);
  if (!match) return null;
  const [month, day, yy] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const thisYear = now.getFullYear();
  let year = Math.floor(thisYear / 100) * 100 + yy;
  if (year > thisYear + 20) year -= 100;
  else if (year <= thisYear - 80) year += 100;
  const date = new Date(year, month - 1, day, now.getHours(), now.getMinutes(), now.getSeconds());
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** A whole number typed as digits only; null for anything else (a decimal point, a sign). */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}
