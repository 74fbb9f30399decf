/*
 * Checks that formatDate fills in the letter groups of a pattern and that dateTagsFor yields its
 * three date strings in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { dateTagsFor } from '../../src/models/LogModel';
import { formatDate } from '../../src/utils/dates';

describe('formatDate', () => {
  // Built from local fields, so the expectations hold in any time zone.
  const march7 = new Date(2024, 2, 7, 23, 30);
  // Months count from zero, so 11 is December and 2 is March.
  const december31 = new Date(1999, 11, 31);

  // The last row shows the padding: yy keeps two digits (05), while single letters give 1 and 2.
  it.each([
    [march7, 'dd/MM/yyyy', '07/03/2024'],
    [march7, 'dd/MM/yy', '07/03/24'],
    [march7, 'MMMM dd, yyyy', 'March 07, 2024'],
    [march7, 'MM.dd.yy', '03.07.24'],
    [march7, 'MMMM d, y', 'March 7, 2024'],
    [march7, 'd EE', '7 Thu'],
    [march7, 'EEEE', 'Thursday'],
    [december31, 'dd MMMM, yyyy', '31 December, 1999'],
    [new Date(2005, 0, 2), 'yy M d', '05 1 2'],
  ])('formats %s as %s', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('builds the three date tags of an entry in their stored order', () => {
    expect(dateTagsFor(march7)).toEqual(['07/03/24', '07/03/2024', 'March 07, 2024']);
  });
});
