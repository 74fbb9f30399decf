// The dates other training logs write in their CSV files: ISO days (with or without a time),
// year-first with slashes or dots, day-first or month-first numbers (the athlete says which when
// a file does not show it), and English month names ("Jan 5, 2024", "5 January 2024").

import { MONTH_NAMES } from '@velora/protocol';

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export type DayOrder = 'day-first' | 'month-first';

function real(year: number, month: number, day: number): CalendarDay | null {
  if (year < 1900 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= days ? { year, month, day } : null;
}

/** A two-digit year is of this century. */
const fullYear = (year: string) => (year.length === 2 ? 2000 + Number(year) : Number(year));

function monthNumber(name: string): number | null {
  const lower = name.toLowerCase().replace(/\.$/, '');
  if (lower.length < 3) return null;
  const index = MONTH_NAMES.findIndex((month) => month.toLowerCase().startsWith(lower));
  return index === -1 ? null : index + 1;
}

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ]\d{1,2}:\d{2}.*)?$/;
const NUMBERS = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})(?: \d{1,2}:\d{2}.*)?$/;
const MONTH_FIRST_NAME = /^([A-Za-z]+\.?) (\d{1,2})(?:st|nd|rd|th)?,? (\d{4})$/;
const DAY_FIRST_NAME = /^(\d{1,2})(?:st|nd|rd|th)? ([A-Za-z]+\.?),? (\d{4})$/;

/** The calendar day `text` names, or null when it is none of the forms above. */
export function parseDay(text: string, order: DayOrder): CalendarDay | null {
  const value = text.trim().replace(/\s+/g, ' ');
  let match = YEAR_FIRST.exec(value);
  if (match) return real(Number(match[1]), Number(match[2]), Number(match[3]));
  match = NUMBERS.exec(value);
  if (match) {
    const [first, second] = [Number(match[1]), Number(match[2])];
    const year = fullYear(match[3] as string);
    return order === 'day-first' ? real(year, second, first) : real(year, first, second);
  }
  match = MONTH_FIRST_NAME.exec(value);
  if (match) {
    const month = monthNumber(match[1] as string);
    return month === null ? null : real(Number(match[3]), month, Number(match[2]));
  }
  match = DAY_FIRST_NAME.exec(value);
  if (match) {
    const month = monthNumber(match[2] as string);
    return month === null ? null : real(Number(match[3]), month, Number(match[1]));
  }
  return null;
}

/**
 * The order the numeric dates of a file show: day-first when one of them starts with a number
 * over 12, month-first when one has a number over 12 in second place; else `fallback`.
 */
export function guessDayOrder(texts: readonly string[], fallback: DayOrder): DayOrder {
  for (const text of texts) {
    const match = NUMBERS.exec(text.trim());
    if (!match) continue;
    if (Number(match[1]) > 12) return 'day-first';
    if (Number(match[2]) > 12) return 'month-first';
  }
  return fallback;
}
