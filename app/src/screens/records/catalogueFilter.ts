// Which catalogue entries a page of the records tab lists, grouped under their sub-categories.

import type { PersonalRecordsModel } from '../../models/PersonalRecordsModel';
import { groupBy } from '../../utils/groupBy';

/** The tab names, in their order. */
export const CATEGORIES = ['Weight', 'Gymnastics', 'Cardio'] as const;

/** Whether the search text takes over from the tabs: any text at all, even blanks. */
export function isSearching(searchText: string | null): searchText is string {
  return searchText !== null && searchText !== '';
}

/**
 * With a search text, the entries whose name holds it (trimmed, ignoring case) whatever their
 * category; without one, the entries of the tab's category. Grouped by sub-category, groups in
 * the order of their first entry in the catalogue.
 */
export function catalogueGroups(
  records: readonly PersonalRecordsModel[],
  category: string,
  searchText: string | null,
): Map<string, PersonalRecordsModel[]> {
  let shown: PersonalRecordsModel[];
  if (isSearching(searchText)) {
    const words = searchText.trim().toLowerCase();
    shown = records.filter((record) => record.name.toLowerCase().includes(words));
  } else {
    const tab = category.toLowerCase();
    shown = records.filter((record) => record.category.toLowerCase() === tab);
  }
  return groupBy(shown, (record) => record.subCategory);
}
