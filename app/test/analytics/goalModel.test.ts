/*
 * Pins down the arithmetic of a goal and the reading of its stored document, without a server.
 * Goals built by `goal` start at a fixed local midnight and end 30 times 24 hours later; the tests
 * then vary the current day or the moment of achievement. The state functions take the current
 * time as an argument, so their results do not hang on the date of the run. The last group turns a
 * goal into its stored fields, alters one of them and reads the result back through a snapshot.
 */
import type { Fields } from '@velora/protocol';
import { describe, expect, it, vi } from 'vitest';
import {
  daysToGoalText,
  GoalModel,
  goalCardState,
  goalScreenStates,
  isGoalStale,
  progressFraction,
  timezoneText,
} from '../../src/models/GoalModel';
import { StoreDocumentSnapshot } from '../../src/platform/documentStore/snapshots';
import { Timestamp } from '../../src/platform/documentStore/types';

const DAY_MS = 86_400_000;
/** Local midnight of 1 March 2024, the day the goals below were set. */
const START = new Date(2024, 2, 1);

/**
 * `achievedAfterMs` counts from the start, and null means no time of achievement is recorded. It
 * is independent of `progress`: `goal(10, 10)` has met its target but carries a null
 * `goalAchieved`.
 */
function goal(progress: number, target: number, achievedAfterMs: number | null = null) {
  return new GoalModel({
    uid: 'u1',
    goal: target,
    progress,
    startDate: Timestamp.fromDate(START),
    endDate: Timestamp.fromMillis(START.getTime() + 30 * DAY_MS),
    goalAchieved:
      achievedAfterMs === null ? null : Timestamp.fromMillis(START.getTime() + achievedAfterMs),
    timezone: 'UTC+01:00',
  });
}

/** Noon of the day `days` after the start, in local time. */
const dayAfterStart = (days: number) =>
  new Date(START.getFullYear(), START.getMonth(), START.getDate() + days, 12);

describe('the time-zone text of a goal', () => {
  // Offsets are minutes ahead of UTC: 330 is 5 × 60 + 30, which gives "UTC+05:30". The hour is
  // padded to two characters, a minus sign included, so -300 gives "-5".
  it.each([
    [120, 'UTC+02:00'],
    [330, 'UTC+05:30'],
    [570, 'UTC+09:30'],
    [0, 'UTC+00:00'],
    [-300, 'UTC+-5:00'],
    [-210, 'UTC+-3:30'],
    [-600, 'UTC+-10:00'],
    [-30, 'UTC+00:30'],
    [840, 'UTC+14:00'],
  ])('an offset of %i minutes is %s', (offset, text) => {
    expect(timezoneText(offset)).toBe(text);
  });
});

describe('goal states', () => {
  // The end falls at the beginning of day 30, so noon of that day is already past it, yet the goal
  // is still under way. Whole days are compared, not instants, and only day 31 makes it missed.
  // Reaching the target outranks the end: 12 of 10 on day 40 is "reached".
  it.each([
    ['no goal', null, 5, 'none', { hasActiveGoal: false, isGoalAchieved: false }],
    ['under way', goal(3, 10), 5, 'underWay', { hasActiveGoal: true, isGoalAchieved: false }],
    [
      'on its last day',
      goal(3, 10),
      30,
      'underWay',
      { hasActiveGoal: true, isGoalAchieved: false },
    ],
    [
      'missed the day after',
      goal(3, 10),
      31,
      'missed',
      { hasActiveGoal: false, isGoalAchieved: false },
    ],
    ['reached', goal(10, 10), 5, 'reached', { hasActiveGoal: false, isGoalAchieved: true }],
    [
      'beyond, after its end',
      goal(12, 10),
      40,
      'reached',
      { hasActiveGoal: false, isGoalAchieved: true },
    ],
  ] as const)('%s', (_name, current, days, card, screen) => {
    const now = dayAfterStart(days);
    expect(goalCardState(current, now)).toBe(card);
    // Having no goal and having missed one give the same two flags here; the card state is what
    // tells them apart.
    expect(goalScreenStates(current, now)).toEqual(screen);
  });

  it('fills the progress bar to progress / goal, full at or above the goal', () => {
    expect(progressFraction(goal(3, 12))).toBe(0.25);
    // 15 / 12 would be 1.25, so the fraction is capped at 1.
    expect(progressFraction(goal(15, 12))).toBe(1);
  });

  // Only whole days count, rounded down: 12.5 days give 12. Five hours are zero whole days, and
  // that case has the text "1 Day!" instead of a zero.
  it.each([
    ['on the day it was set', 5 * 3_600_000, '1 Day!'],
    ['one day later', DAY_MS + 1000, '1 Days!'],
    ['after 12 and a half days', 12.5 * DAY_MS, '12 Days!'],
  ])('counts the days to a goal reached %s', (_name, after, text) => {
    expect(daysToGoalText(goal(10, 10, after))).toBe(text);
  });

  it('is removed once today is three days past its end', () => {
    // The end is on day 30, so day 32 is two days past it and day 33 is the first on which the
    // goal is stale.
    expect(isGoalStale(goal(3, 10), dayAfterStart(32))).toBe(false);
    expect(isGoalStale(goal(3, 10), dayAfterStart(33))).toBe(true);
  });
});

describe('a goal set today', () => {
  it('runs from local midnight for 30 days, with no progress yet', () => {
    // The time of day, 18:45, must be dropped: the start is compared with midnight of the same
    // date.
    const set = GoalModel.startingToday('u1', 12, new Date(2024, 2, 1, 18, 45));
    expect(set.startDate.toDate()).toEqual(START);
    // 30 × 86,400,000 ms. The length is fixed in milliseconds, not in calendar days.
    expect(set.endDate.toMillis() - set.startDate.toMillis()).toBe(2_592_000_000);
    // Comparing the key list also fixes the order of the fields, and fails when one is added or
    // left out.
    expect(Object.keys(set.toMap())).toEqual([
      'goal',
      'progress',
      'startDate',
      'endDate',
      'goalAchieved',
      'timezone',
      'uid',
    ]);
    expect(set.toMap()).toMatchObject({ goal: 12, progress: 0, goalAchieved: null, uid: 'u1' });
  });
});

describe('reading a stored goal', () => {
  const path = 'Users/u1/Goal/goal';
  // A value of `undefined` in `change` stands for a field the document lacks, so the key is
  // deleted instead of being kept with no value. Everything else stays valid, which ties a refusal
  // to the one altered field.
  const stored = (change: Record<string, unknown> = {}) => {
    const fields: Record<string, unknown> = { ...goal(4, 10).toMap(), ...change };
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete fields[key];
    return new StoreDocumentSnapshot(path, fields as Fields, false);
  };

  it('keeps a stored time zone and writes nothing', () => {
    const fillIn = vi.fn();
    const read = GoalModel.fromDocument(stored(), fillIn);
    expect(read).toMatchObject({
      goal: 10,
      progress: 4,
      goalAchieved: null,
      timezone: 'UTC+01:00',
    });
    expect(fillIn).not.toHaveBeenCalled();
  });

  it('gives a goal without a time zone the device offset, written back once', () => {
    const fillIn = vi.fn();
    const read = GoalModel.fromDocument(stored({ timezone: undefined }), fillIn);
    // `getTimezoneOffset` counts minutes behind UTC, hence the minus sign: at two hours ahead it
    // returns -120, and 120 is passed on.
    expect(read.timezone).toBe(timezoneText(-new Date().getTimezoneOffset()));
    // Only the missing field is handed over, so the write cannot touch the progress or the dates.
    expect(fillIn).toHaveBeenCalledExactlyOnceWith({ timezone: read.timezone });
  });

  // A null `goalAchieved` is accepted, as the first test of this group shows, but the field must
  // be present.
  it.each([
    ['without "goalAchieved"', { goalAchieved: undefined }],
    ['with a text for "goalAchieved"', { goalAchieved: 'yesterday' }],
    ['without "progress"', { progress: undefined }],
  ])('refuses a goal %s', (_name, change) => {
    expect(() => GoalModel.fromDocument(stored(change), vi.fn())).toThrow();
  });
});
