// Pacing against the last attempt of a workout: the round times an earlier entry of the same
// title saved in its summary ("Round 2: 01:12" lines), and how the rounds of this attempt
// compare with them, round by round and in all.

import { sameWorkout } from '../../../models/benchmarkHistory';
import type { LogModel } from '../../../models/LogModel';
import { toMMSS } from '../../../utils/toMMSS';

const ROUND_LINE = /^Round \d+: (\d+):(\d{2})$/gm;

/** The round times, in seconds, of a summary, in the order it lists them. */
export function roundTimesOf(summary: string): number[] {
  return [...summary.matchAll(ROUND_LINE)].map((match) => Number(match[1]) * 60 + Number(match[2]));
}

/** The round times of the newest other entry of `title` that counted rounds; null without one. */
export function lastAttemptOf(
  entries: readonly LogModel[],
  title: string,
  excludeId: string,
): number[] | null {
  const earlier = entries
    .filter((entry) => entry.id !== excludeId && sameWorkout(entry.title, title))
    .sort((a, b) => b.timestamp.toMillis() - a.timestamp.toMillis())
    .map((entry) => roundTimesOf(entry.notes ?? ''))
    .find((times) => times.length > 0);
  return earlier ?? null;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/** "4 s ahead", "12 s behind" or "even": positive `seconds` are time gained. */
function gap(seconds: number): string {
  if (seconds === 0) return 'even';
  return `${Math.abs(seconds)} s ${seconds > 0 ? 'ahead' : 'behind'}`;
}

/**
 * The player's line under the round button: the last attempt's time for the round being played
 * and, once a round is counted, how far ahead or behind the rounds so far are. Null once this
 * attempt has more rounds than the last one.
 */
export function paceLine(last: readonly number[], done: readonly number[]): string | null {
  const next = last[done.length];
  if (next === undefined) return null;
  const text = `Last time ${toMMSS(next)}`;
  if (done.length === 0) return text;
  return `${text} · ${gap(sum(last.slice(0, done.length)) - sum(done))}`;
}

/** Each round's difference to the last attempt, for the rounds both attempts counted. */
export function roundDifferences(last: readonly number[], done: readonly number[]): string[] {
  return done.slice(0, last.length).map((seconds, index) => {
    const difference = (last[index] as number) - seconds;
    if (difference === 0) return `Round ${index + 1}: same as last time`;
    return `Round ${index + 1}: ${Math.abs(difference)} s ${difference > 0 ? 'faster' : 'slower'}`;
  });
}
