/*
 * Checks the rules of the reminder screen without drawing it: choosing days, naming them, refusing
 * duplicates and turning times into numbers or text. Days are numbered from 1 for Monday to 7 for
 * Sunday throughout. The chosen days stay a plain number list that passes from toggling to sorting
 * to naming.
 */
import { describe, expect, it } from 'vitest';
import { ReminderModel } from '../../src/models/ReminderModel';
import {
  DAY_BUTTONS,
  dayNames,
  deviceTimeOfDay,
  isDuplicateReminder,
  parseTimeTexts,
  toggleDay,
} from '../../src/screens/reminders/reminderRules';

describe('day buttons and names', () => {
  it('runs Sunday first, S M T W T F S for 7, 1 … 6', () => {
    expect(DAY_BUTTONS.map((button) => button.letter).join(' ')).toBe('S M T W T F S');
    expect(DAY_BUTTONS.map((button) => button.day)).toEqual([7, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['Wednesday then Monday', [3, 1], [1, 3], 'Mon, Wed'],
    ['Sunday and Monday', [7, 1], [1, 7], 'Mon, Sun'],
    [
      'every day',
      [7, 6, 5, 4, 3, 2, 1],
      [1, 2, 3, 4, 5, 6, 7],
      'Mon, Tue, Wed, Thu, Fri, Sat, Sun',
    ],
  ])('choosing %s stores the days in order and names them', (_label, tapped, stored, shown) => {
    // Taps are replayed one by one, each on the list the last one returned. Sorting is a separate
    // step before naming: tapped 3 then 1, sorted to [1, 3], named "Mon, Wed".
    let chosen: number[] = [];
    for (const day of tapped) chosen = toggleDay(chosen, day);
    const sorted = [...chosen].sort((a, b) => a - b);
    expect(sorted).toEqual(stored);
    expect(dayNames(sorted)).toBe(shown);
  });

  it('names any other number "Sun" and a second tap takes a day out again', () => {
    expect(dayNames([0, 8])).toBe('Sun, Sun');
    // From [2], tapping 5 adds it and tapping 2 removes the first day, leaving [5].
    expect(toggleDay(toggleDay([2], 5), 2)).toEqual([5]);
  });
});

describe('the duplicate rule', () => {
  const stored = [new ReminderModel(1, { hour: 7, minute: 30 }, [1, 5], [11, 15])];

  // A reminder is a duplicate when hour and minute are equal and at least one day is shared.
  // Friday and Saturday clash with the stored Monday and Friday through day 5 alone.
  it.each([
    ['07:30 on Friday and Saturday', { hour: 7, minute: 30 }, [5, 6], true],
    ['07:30 on Monday alone', { hour: 7, minute: 30 }, [1], true],
    ['07:30 on Saturday alone', { hour: 7, minute: 30 }, [6], false],
    ['07:31 on Friday', { hour: 7, minute: 31 }, [5], false],
    ['19:30 on Monday', { hour: 19, minute: 30 }, [1], false],
  ])('%s: refused = %s', (_label, time, days, refused) => {
    expect(isDuplicateReminder(stored, time, days)).toBe(refused);
  });

  it('reads the picked texts trimmed, and nothing while one is empty', () => {
    expect(parseTimeTexts(' 7 ', '05')).toEqual({ hour: 7, minute: 5 });
    expect(parseTimeTexts('', '30')).toBeNull();
    expect(parseTimeTexts('7', ' ')).toBeNull();
  });
});

describe('the time of day', () => {
  // The \s matters in the US pattern: some versions of the locale data put a narrow no-break space
  // before PM, which a plain space would not match.
  it.each([
    ['en-US', { hour: 19, minute: 5 }, /^7:05\sPM$/],
    ['en-GB', { hour: 19, minute: 5 }, /^19:05$/],
    ['de-DE', { hour: 7, minute: 30 }, /^7:30$/],
  ])('follows the %s format', (locale, time, expected) => {
    expect(deviceTimeOfDay(time, locale)).toMatch(expected);
  });
});
