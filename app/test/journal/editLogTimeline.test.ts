/*
 * Checks that `initTimeline` turns an entry's date and the current time into an unbroken run of
 * days, from 30 days before the entry up to today. One group covers length, ends and selected day;
 * the other runs in zones whose clocks change inside that run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTimeline } from '../../src/screens/log/editLogTimeline';
import { formatDate } from '../../src/utils/dates';

const deviceZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

const day = (date: Date) => formatDate(date, 'dd/MM/yyyy');
const isMidnight = (date: Date) =>
  date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;

describe('the line of days of the edit screen', () => {
  it.each([
    // Opened in the evening, for an entry stored at its day's midnight and for one stored later.
    ['dated today', new Date(2024, 4, 20, 0, 0), 30, 31],
    ['dated ten days ago', new Date(2024, 4, 10, 0, 0), 40, 41],
    ['dated ten days ago, late in that day', new Date(2024, 4, 10, 23, 30), 40, 41],
  ])(
    'an entry %s: totalDays %i, %i days from 30 days before its own day to today',
    (_, stamp, totalDays, items) => {
      const now = new Date(2024, 4, 20, 19, 45);
      const timeline = initTimeline(stamp, now);
      expect(timeline.totalDays).toBe(totalDays);
      expect(timeline.days).toHaveLength(items);
      // Date rolls a day below 1 back into earlier months: with 41 items, 20 - 41 + 1 is -20 of
      // May, which is 10 April.
      expect(day(timeline.days[0] as Date)).toBe(day(new Date(2024, 4, 20 - items + 1)));
      expect(day(timeline.days.at(-1) as Date)).toBe('20/05/2024');
      expect(timeline.todayDate).toEqual(new Date(2024, 4, 20));
      // The entry's own day is selected, exactly one item matches it, and it is 30 days in.
      expect(timeline.selectedDate).toEqual(new Date(2024, 4, stamp.getDate()));
      const selected = timeline.days.filter((d) => d.getTime() === timeline.selectedDate.getTime());
      expect(selected).toHaveLength(1);
      expect(timeline.days.indexOf(selected[0] as Date)).toBe(30);
    },
  );

  it.each([
    ['the clocks go back', 'America/New_York', new Date(2024, 10, 20)],
    ['the clocks go forward', 'Europe/Berlin', new Date(2024, 3, 15)],
  ])('keeps every day once, as midnights, when %s inside the line', (_, zone, dated) => {
    process.env.TZ = zone;
    // `dated` was created in the device's zone, so its calendar day is rebuilt as a midnight in
    // the zone just set.
    const entry = new Date(dated.getFullYear(), dated.getMonth(), dated.getDate());
    const timeline = initTimeline(entry, new Date(entry.getTime() + 9 * 3_600_000));
    expect(timeline.totalDays).toBe(30);
    expect(timeline.days.every(isMidnight)).toBe(true);
    const keys = timeline.days.map(day);
    // Stepping by fixed 24 hours would drift off midnight at the 23- or 25-hour day.
    expect(new Set(keys).size).toBe(31);
    expect(keys.at(-1)).toBe(day(entry));
  });
});
