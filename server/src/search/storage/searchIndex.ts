// The journal search index, as every engine keeps it: a full-text index of journal entries beside
// the documents, its changes asked for inside the same transactions, so the index never disagrees
// with what was committed: a search sees every change committed before it was asked.
// Words are those of searchWords.ts; every search is restricted to one owner's entries.

import type { DocumentRow } from '../../database/documentRow.js';

/** The attributes of an entry that searches match, in their index order. */
export const SEARCH_ATTRIBUTES = ['title', 'subTitle', 'body', 'notes', 'dateTags'] as const;
export type SearchAttribute = (typeof SEARCH_ATTRIBUTES)[number];

export interface SearchEntry {
  /** The document the entry indexes, such as "Logs/abc". */
  path: string;
  owner: string;
  /** Newer entries come first among equally good matches. */
  recency: number;
  texts: Record<Exclude<SearchAttribute, 'dateTags'>, string> & { dateTags: string[] };
}

/**
 * Words that must follow one another, in order, within one attribute (one date tag); the last
 * one may be the start of a word.
 */
export interface SearchPhrase {
  words: string[];
  prefix: boolean;
}

/**
 * A search found in more of the owner's entries than this lists them newest first rather than
 * by rank: a word in so much of a journal tells little about which entries matter most (its
 * BM25 weight is near nothing once it is in half of them), and ranking them all would cost a
 * score for every one. Newest first is what the indexes give without a look at the others.
 */
export const RANKED_MATCHES_AT_MOST = 500;

/**
 * A search's matches are counted up to one more than are ranked: past that, the count would
 * visit every match of a word found all over a long journal, for a number the page does not
 * need (it only tells whether the matches are ranked). The empty query's count, every entry of
 * the owner, is exact.
 */
export const COUNTED_MATCHES_AT_MOST = RANKED_MATCHES_AT_MOST + 1;

export interface SearchRequest {
  owner: string;
  /** Every phrase must match. No phrase: every entry of the owner, newest first. */
  phrases: SearchPhrase[];
  limit: number;
}

export interface SearchAnswer {
  /** The indexed documents as committed, best matches first, at most `limit`. */
  documents: DocumentRow[];
  /** How many entries matched in all, or COUNTED_MATCHES_AT_MOST when at least that many did. */
  total: number;
}

export interface SearchIndexReader {
  search(request: SearchRequest): Promise<SearchAnswer>;
  /** The version of the entry format the index was last built with; null before the first. */
  searchIndexVersion(): Promise<number | null>;
}

export interface SearchIndexWriter {
  putSearchEntry(entry: SearchEntry): Promise<void>;
  deleteSearchEntry(path: string): Promise<void>;
  /** Empties the index and records the format version of the entries written next. */
  resetSearchIndex(version: number): Promise<void>;
}
