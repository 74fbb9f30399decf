/*
 * Checks that a day key is day-first with zero-padded parts, and that its tags come in a fixed
 * order: two-digit year, four-digit year, English long form.
 */
import { describe, expect, it } from 'vitest';
import { dateTagsOf, dayKeyOf } from '../src/dates.js';

describe('the calendar texts of an entry', () => {
  it.each([
    [{ year: 2024, month: 3, day: 5 }, '05/03/2024', ['05/03/24', '05/03/2024', 'March 05, 2024']],
    [
      { year: 2009, month: 12, day: 31 },
      '31/12/2009',
      ['31/12/09', '31/12/2009', 'December 31, 2009'],
    ],
  ])('%o is %s with its three tags', (day, key, tags) => {
    expect(dayKeyOf(day)).toBe(key);
    expect(dateTagsOf(day)).toEqual(tags);
  });
});
