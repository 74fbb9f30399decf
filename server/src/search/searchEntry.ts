// What the search index holds of a journal entry: its owner and the texts a search matches.

import { type Fields, Timestamp } from '@velora/protocol';
import type { SearchEntry } from './storage/searchIndex.js';

/**
 * Raised whenever the texts taken from an entry, or the way an index keeps them, change, so that
 * the index is built again.
 */
export const SEARCH_ENTRY_VERSION = 2;

function text(fields: Fields, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value : '';
}

/** The index entry of a "Logs" document; null for one without an owner, which nobody can find. */
export function searchEntryOf(path: string, fields: Fields): SearchEntry | null {
  const owner = fields.userId;
  if (typeof owner !== 'string' || owner === '') return null;
  const tags = fields.dateTags;
  const timestamp = fields.timestamp;
  return {
    path,
    owner,
    recency: timestamp instanceof Timestamp ? timestamp.toMillis() : 0,
    texts: {
      title: text(fields, 'title'),
      subTitle: text(fields, 'subTitle'),
      body: text(fields, 'body'),
      notes: text(fields, 'notes'),
      dateTags: Array.isArray(tags)
        ? tags.filter((tag): tag is string => typeof tag === 'string')
        : [],
    },
  };
}
