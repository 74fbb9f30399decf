/*
 * Checks how a journal is narrowed to the past results of one title and how a result text becomes
 * a comparable score. The history cases build small journals of dated entries and read the outcome
 * as short strings, a star standing for the best one.
 */
import { describe, expect, it } from 'vitest';
import { historyOf, scoreOf } from '../../src/models/benchmarkHistory';
import { datedEntry } from './datedEntry';

const entry = (title: string, day: number, notes: string | null) =>
  datedEntry(`${title}-${day}`, title, day, notes);

const marked = (items: ReturnType<typeof historyOf>) =>
  items.map(({ entry, best }) => `${entry.id}${best ? ' *' : ''}`);

describe("a workout's history", () => {
  it('lists the entries of the title in any capitals, newest first, the fastest time marked', () => {
    const journal = [
      entry('Fran', 1, 'Finished in 4:05'),
      entry('fran ', 9, '3:58 → PR'),
      entry('Grace', 5, '2:10'),
      entry('FRAN', 4, '1:04:12 with a rest'),
    ];
    // Times compare by length: 3:58 is 238 seconds and beats 4:05 with 245, while 1:04:12 is 3852.
    expect(marked(historyOf(journal, 'Fran'))).toEqual(['fran -9 *', 'FRAN-4', 'Fran-1']);
  });

  it('marks the most rounds and reps where the results are counts', () => {
    const journal = [
      entry('Cindy', 1, '19+5'),
      entry('Cindy', 2, '20 rounds'),
      entry('Cindy', 3, '19+30'),
    ];
    expect(marked(historyOf(journal, 'Cindy'))).toEqual(['Cindy-3', 'Cindy-2 *', 'Cindy-1']);
  });

  it.each([
    ['times and counts mixed', ['4:05', '20 rounds']],
    ['a result without a number', ['4:05', 'felt great']],
    ['one attempt only', ['4:05']],
  ])('marks none with %s', (_, results) => {
    const journal = results.map((notes, day) => entry('Helen', day + 1, notes));
    expect(historyOf(journal, 'Helen').some((item) => item.best)).toBe(false);
  });

  // A count is worth its first number times 10,000 plus the reps after the plus sign: 5+12 gives
  // 50,012. That keeps 19+30 (190,030) below 20 rounds (200,000).
  it.each([
    ['12:07', { kind: 'time', seconds: 727 }],
    ['1:02:03', { kind: 'time', seconds: 3723 }],
    ['5+12', { kind: 'count', value: 50_012 }],
    ['135 lb', { kind: 'count', value: 1_350_000 }],
    ['', null],
  ])('scores %j', (text, score) => {
    expect(scoreOf(text)).toEqual(score);
  });
});
