/*
 * Covers how the workout library is narrowed to a page, how a random workout is drawn, and how a
 * library record becomes a new journal entry. The pages and draws work on one small `LIBRARY`,
 * whose order matters because results are compared by position. Its titles overlap on purpose
 * across categories, so that a search can be told apart from a category filter. The last test
 * changes the entry in depth and then looks at the record it came from.
 */
import { describe, expect, it } from 'vitest';
import { LogModel } from '../../src/models/LogModel';
import { VLRTimerModel } from '../../src/models/VLRTimerModel';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { Timestamp } from '../../src/platform/documentStore/types';
import {
  entryFromWorkout,
  randomWorkout,
  workoutsForPage,
} from '../../src/screens/library/libraryFilters';

/**
 * The title doubles as `id` and `workoutId`, so a record can be recognised by either after
 * copying.
 */
function workout(title: string, subcategory: string | null): LogModel {
  return new LogModel({
    id: title,
    workoutId: title,
    title,
    body: 'Run 1 mile',
    subTitle: 'For Time',
    timestamp: new Timestamp(1_709_596_800, 0),
    date: '05/03/2024',
    dateTags: ['05/03/24', '05/03/2024', 'March 05, 2024'],
    imageUrl: 'https://files.example/a.png',
    link: '',
    subcategory,
    completedBy: 3,
  });
}

const LIBRARY = [
  workout('Angie', 'CF Girls'),
  workout('Fran', 'CF Girls'),
  workout('Murph', 'Hero'),
  workout('Filthy Fifty', 'Classics'),
  workout('Frantic Mile', null),
];
const titles = (list: LogModel[]) => list.map((each) => each.title);

describe('library pages', () => {
  // A search with text in it ignores the category: "fran" on the Hero page finds Fran of CF Girls.
  // Null and the empty string both mean no search, and then the category alone decides. A null
  // category matches no page, so Frantic Mile turns up only by its title.
  it.each([
    ['the category without a search', 'CF Girls', null, ['Angie', 'Fran']],
    ['the category after the search is cleared', 'Hero', '', ['Murph']],
    [
      'titles containing a word in any case, spaces trimmed',
      'Hero',
      '  fRAN ',
      ['Fran', 'Frantic Mile'],
    ],
    ['the same matches on every page', 'Classics', 'fran', ['Fran', 'Frantic Mile']],
    ['a workout without a category, found by search only', 'Classics', 'mile', ['Frantic Mile']],
    ['nothing for a title no workout has', 'Hero', 'zzz', []],
  ])('shows %s', (_name, category, searchText, expected) => {
    expect(titles(workoutsForPage(LIBRARY, category, searchText))).toEqual(expected);
  });

  it('never lists a workout without a category on a page of its own', () => {
    for (const category of ['Hero', 'CF Girls', 'Classics']) {
      expect(titles(workoutsForPage(LIBRARY, category, null))).not.toContain('Frantic Mile');
    }
  });
});

describe('the random workout', () => {
  it('picks among the selected category only, each with equal chance', () => {
    // The third argument replaces the random source. CF Girls has two workouts, so 0 picks index
    // 0, and 0.99 × 2 = 1.98 rounds down to index 1.
    expect(randomWorkout(LIBRARY, 'CF Girls', () => 0)?.title).toBe('Angie');
    expect(randomWorkout(LIBRARY, 'CF Girls', () => 0.99)?.title).toBe('Fran');
  });

  it('picks from the whole library when the category is empty', () => {
    const noHeroes = LIBRARY.filter((each) => each.subcategory !== 'Hero');
    // Without Murph four workouts are left and none is a Hero, so the draw falls back to all four:
    // 0.99 × 4 = 3.96 gives index 3, the last one.
    expect(randomWorkout(noHeroes, 'Hero', () => 0.99)?.title).toBe('Frantic Mile');
    // With nothing to draw from, the result is undefined, not an error.
    expect(randomWorkout([], 'Hero')).toBeUndefined();
  });
});

it('hands the log entry screen a copy, so saving an entry leaves the library record as it was', () => {
  const original = workout('Fran', 'CF Girls');
  original.timers = [
    new VLRTimerModel({
      id: '1',
      vlrTimerType: VLRTimerType.stopwatch,
      workMinutes: 0,
      workSeconds: 0,
    }),
  ];
  const entry = entryFromWorkout(original);
  entry.id = 'new-entry';
  entry.notes = '4:12';
  // Changing an element and removing a timer reach inside the arrays. A copy that shared
  // `dateTags` or `timers` with the record would pass on the plain fields and fail here.
  entry.dateTags[0] = '06/03/24';
  entry.timers?.pop();
  expect(original).toMatchObject({ id: 'Fran', notes: null, workoutId: 'Fran', completedBy: 3 });
  expect(original.dateTags[0]).toBe('05/03/24');
  expect(original.timers).toHaveLength(1);
  // The link back to the library workout and its completion count must survive the copy.
  expect(entry).toMatchObject({ workoutId: 'Fran', completedBy: 3, title: 'Fran' });
});
