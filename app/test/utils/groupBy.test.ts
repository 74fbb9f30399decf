/*
 * Checks that groupBy collects elements under a computed key in a Map that keeps the order of the
 * input.
 */
import { describe, expect, it } from 'vitest';
import { groupBy } from '../../src/utils/groupBy';

describe('groupBy', () => {
  it('keeps keys in order of first appearance and elements in sequence order', () => {
    // The categories are interleaved, so a grouping that only joined neighbours would split Weight
    // and Cardio.
    const records = [
      { name: 'Back Squat', category: 'Weight' },
      { name: '5k Run', category: 'Cardio' },
      { name: 'Deadlift', category: 'Weight' },
      { name: 'Fran', category: 'Benchmarks' },
      { name: 'Row 2k', category: 'Cardio' },
    ];
    const groups = groupBy(records, (record) => record.category);
    // A Map iterates in insertion order, so the list of keys shows which category came first.
    expect([...groups.keys()]).toEqual(['Weight', 'Cardio', 'Benchmarks']);
    expect(groups.get('Weight')?.map((record) => record.name)).toEqual(['Back Squat', 'Deadlift']);
    expect(groups.get('Cardio')?.map((record) => record.name)).toEqual(['5k Run', 'Row 2k']);
  });

  it('groups any iterable and gives an empty map for an empty one', () => {
    expect(groupBy(new Set([1, 2, 3, 4]), (n) => n % 2 === 0)).toEqual(
      new Map([
        [false, [1, 3]],
        [true, [2, 4]],
      ]),
    );
    expect(groupBy([], String).size).toBe(0);
  });
});
