/*
 * Checks how round times are read from saved results and how a new attempt is paced against them,
 * all in whole seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  lastAttemptOf,
  paceLine,
  roundDifferences,
  roundTimesOf,
} from '../../src/screens/player/pace/lastAttempt';
import { datedEntry } from '../journal/datedEntry';

/**
 * A round is minutes times 60 plus seconds: 01:12 is 72. The timer lines and the leftover time are
 * not rounds.
 */
const SUMMARY =
  'Stopwatch: 03:30\nRound 1: 01:12\nRound 2: 01:18\nRound 3: 01:00\n\nTimer: 05:00\nRound 1: 02:05\nTime Leftover: 02:55';

describe('pacing against the last attempt', () => {
  it("reads the round times of a saved summary, every timer's in order", () => {
    expect(roundTimesOf(SUMMARY)).toEqual([72, 78, 60, 125]);
    expect(roundTimesOf('Finished in 22:10')).toEqual([]);
  });

  it('takes the newest other entry of the title that counted rounds', () => {
    // `newest` has no round lines and `this` is the entry left out, so `newer` answers with 01:30
    // = 90, its title matching despite the lower case.
    const journal = [
      datedEntry('old', 'Fran', 1, 'Round 1: 02:00'),
      datedEntry('newer', 'fran', 5, 'Round 1: 01:30'),
      datedEntry('newest', 'Fran', 9, '3:58 Rx'),
      datedEntry('other', 'Grace', 10, 'Round 1: 00:40'),
      datedEntry('this', 'Fran', 11, 'Round 1: 00:10'),
    ];
    expect(lastAttemptOf(journal, 'Fran', 'this')).toEqual([90]);
    expect(lastAttemptOf(journal, 'Helen', '')).toBeNull();
  });

  // Pace compares running totals: after 68 and 90 the sum is 158 against 72 + 78 = 150, so 8 s
  // behind. The time named is the next round's.
  it.each([
    [[], 'Last time 01:12'],
    [[68], 'Last time 01:18 · 4 s ahead'],
    [[68, 90], 'Last time 01:00 · 8 s behind'],
    [[72, 78], 'Last time 01:00 · even'],
    [[72, 78, 60], null],
  ])('shows the line after rounds %j', (done, line) => {
    expect(paceLine([72, 78, 60], done)).toBe(line);
  });

  it("gives each round's difference for the rounds both attempts counted", () => {
    expect(roundDifferences([72, 78], [70, 80, 61])).toEqual([
      'Round 1: 2 s faster',
      'Round 2: 2 s slower',
    ]);
    expect(roundDifferences([72], [72])).toEqual(['Round 1: same as last time']);
  });
});
