// The athlete's own results of one workout, from the journal by title: newest first, the best of
// them marked. Results are free text, so the best is found only where every result can be
// compared: all of them times (the lowest wins) or all of them counts of rounds and reps (the
// highest wins). Anything else marks none, rather than guess.

import type { LogModel } from './LogModel';

export interface HistoryItem {
  entry: LogModel;
  best: boolean;
}

type Score = { kind: 'time'; seconds: number } | { kind: 'count'; value: number };

const TIME = /(?:^|[^\d:])(?:(\d{1,2}):)?(\d{1,2}):(\d{2})(?![\d:])/;
const ROUNDS_PLUS_REPS = /(\d+)\s*\+\s*(\d+)/;
const COUNT = /(\d+(?:\.\d+)?)/;

/** The comparable value of a result text, or null when it holds none. */
export function scoreOf(result: string): Score | null {
  const time = TIME.exec(result);
  if (time) {
    const [hours, minutes, seconds] = [time[1], time[2], time[3]].map((part) => Number(part ?? 0));
    return {
      kind: 'time',
      seconds: (hours as number) * 3600 + (minutes as number) * 60 + (seconds as number),
    };
  }
  const plus = ROUNDS_PLUS_REPS.exec(result);
  // Rounds count before reps: 5+12 beats 4+30.
  if (plus) return { kind: 'count', value: Number(plus[1]) * 10_000 + Number(plus[2]) };
  const count = COUNT.exec(result);
  return count ? { kind: 'count', value: Number(count[1]) * 10_000 } : null;
}

export const sameWorkout = (a: string, b: string) =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

/** The entries of the workout named `title`, newest first, the best one marked. */
export function historyOf(entries: readonly LogModel[], title: string): HistoryItem[] {
  const own = entries
    .filter((entry) => sameWorkout(entry.title, title))
    .sort((a, b) => b.timestamp.toMillis() - a.timestamp.toMillis());
  const scores = own.map((entry) => scoreOf(entry.notes ?? ''));
  const kinds = new Set(scores.map((score) => score?.kind ?? null));
  let bestIndex = -1;
  if (own.length > 1 && kinds.size === 1 && !kinds.has(null)) {
    const lowerWins = kinds.has('time');
    const values = scores.map((score) =>
      score?.kind === 'time' ? score.seconds : (score?.value ?? 0),
    );
    values.forEach((value, index) => {
      const best = values[bestIndex];
      if (best === undefined || (lowerWins ? value < best : value > best)) bestIndex = index;
    });
  }
  return own.map((entry, index) => ({ entry, best: index === bestIndex }));
}
