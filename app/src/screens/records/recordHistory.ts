// What the records screens work out from a user's results: the results of one catalogue entry,
// its current result, the change between two results and the table of training percentages.

import type { PersonalRecordsModel } from '../../models/PersonalRecordsModel';
import { UserRecord } from '../../models/UserRecord';

/**
 * Shares (in per cent) of a one-repetition maximum that can be lifted for 1, 2, … 30
 * repetitions.
 */
export const PERCENTAGES = [
  100, 97, 94, 92, 89, 86, 83, 81, 78, 75, 73, 71, 70, 68, 67, 65, 64, 63, 61, 60, 59, 58, 57, 56,
  55, 54, 53, 52, 51, 50,
] as const;

/** Rounds to the nearest whole number, halves away from zero (-2.5 gives -3). */
export function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Whether results of `units` are times (minutes and seconds). */
export function isTime(units: string): boolean {
  return units.toLowerCase() === 'time';
}

/**
 * A real number of minutes as minutes and seconds, the seconds in two digits: 1.5 gives 1:30,
 * 0.25 gives 0:15, 12 gives 12:00. Negative numbers get their sign before the minutes.
 */
export function minutesAndSecondsText(minutes: number): string {
  const seconds = Math.round(Math.abs(minutes) * 60);
  const text = `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return minutes < 0 && seconds > 0 ? `-${text}` : text;
}

/** The entry's results in the holder's order (oldest first). */
export function resultsFor(
  records: readonly UserRecord[] | null,
  entry: Pick<PersonalRecordsModel, 'id'>,
): UserRecord[] {
  return (records ?? []).filter((record) => record.recordId === entry.id);
}

/** The entry's newest result (not its best), or `UserRecord.empty` without one. */
export function currentResult(
  records: readonly UserRecord[],
  entry: Pick<PersonalRecordsModel, 'id'>,
): UserRecord {
  return records.findLast((record) => record.recordId === entry.id) ?? UserRecord.empty;
}

/**
 * The change from `older` to `newer` as shown in the history: "-" when there is no older
 * result; for times minutes and seconds with their sign (+1:30, -0:30, 0:00); else the rounded
 * difference with "+" before positive numbers (+5, -3, 0).
 */
export function historyChange(units: string, newer: UserRecord, older: UserRecord | null): string {
  if (older === null) return '-';
  const change = newer.getChartValue(units) - older.getChartValue(units);
  if (isTime(units)) {
    const text = minutesAndSecondsText(change);
    return Math.round(change * 60) > 0 ? `+${text}` : text;
  }
  const rounded = roundHalfAwayFromZero(change);
  return rounded > 0 ? `+${rounded}` : String(rounded === 0 ? 0 : rounded);
}

export interface PercentageRow {
  /** "1 Rep", "2 Reps", … */
  reps: string;
  /** "97%" */
  percentage: string;
  /** The weight for that many repetitions, rounded to whole units. */
  weight: number;
}

/** The training table for the newest result's value. */
export function percentageRows(newest: UserRecord): PercentageRow[] {
  const value = newest.value ?? 0;
  return PERCENTAGES.map((percentage, index) => ({
    reps: `${index + 1} ${index === 0 ? 'Rep' : 'Reps'}`,
    percentage: `${percentage}%`,
    weight: roundHalfAwayFromZero((value * percentage) / 100),
  }));
}
