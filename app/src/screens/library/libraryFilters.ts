// Which library workouts a page of the library screen shows, and the random pick.

import { LogModel } from '../../models/LogModel';
import { pickRandom } from '../../utils/random';

/** The library's tabs, in their order. */
export const LIBRARY_CATEGORIES = ['Hero', 'CF Girls', 'Classics'] as const;

/** Whether the screen searches: any typed text, even of spaces only. */
export function isSearching(searchText: string | null): searchText is string {
  return searchText !== null && searchText !== '';
}

/**
 * The workouts of one page, in the library's order. Without a search, those of the page's
 * category; with one, on every page alike, those whose title contains the trimmed text in any
 * letter case.
 */
export function workoutsForPage(
  workouts: readonly LogModel[],
  category: string,
  searchText: string | null,
): LogModel[] {
  if (!isSearching(searchText)) {
    return workouts.filter((workout) => workout.subcategory === category);
  }
  const wanted = searchText.trim().toLowerCase();
  return workouts.filter((workout) => workout.title.toLowerCase().includes(wanted));
}

/**
 * A workout of `category` chosen at random with equal chance; from the whole library when the
 * category has none. Undefined only for an empty library.
 */
export function randomWorkout(
  workouts: readonly LogModel[],
  category: string,
  random: () => number = Math.random,
): LogModel | undefined {
  const inCategory = workouts.filter((workout) => workout.subcategory === category);
  return pickRandom(inCategory.length > 0 ? inCategory : workouts, random);
}

/**
 * A copy of a library workout for the log entry screen to fill in: saving it gives it the new
 * entry's id, dates and results, which must not land on the library's own record.
 */
export function entryFromWorkout(workout: LogModel): LogModel {
  return new LogModel({
    ...workout,
    dateTags: [...workout.dateTags],
    timers: workout.timers === null ? null : [...workout.timers],
  });
}
