// The journal search: a user's own entries that match a typed text, best first, as hits that
// keep the keys of the "Logs" documents in plain JSON beside their marked matches.

import { timingSafeEqual } from 'node:crypto';
import {
  decodeFields,
  type Fields,
  type JournalSearchHit,
  type JournalSearchRequest,
  type JournalSearchResponse,
  SEARCH_INDEX,
  SEARCH_PAGE_SIZE,
  type SearchHighlight,
  type SearchSnippet,
  Timestamp,
  type Value,
  VeloraError,
} from '@velora/protocol';
import { checkFacetFilters } from './facetFilters.js';
import { highlightOf, snippetOf, type Wanted, wantedOf } from './highlight.js';
import { searchPhrases } from './queryText.js';
import type { SearchIndexReader } from './storage/searchIndex.js';

/** A stored value as a hit holds it: timestamps become milliseconds since the epoch. */
function plain(value: Value): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, each]) => [key, plain(each)]));
  }
  return value;
}

/** The attributes that are marked as a whole, and those of which an excerpt is given too. */
const HIGHLIGHTED = ['title', 'subTitle', 'body', 'notes'] as const;
const SNIPPETED = ['body', 'notes'] as const;

function hitOf(fields: Fields, wanted: Wanted): JournalSearchHit {
  const highlights: Record<string, SearchHighlight | SearchHighlight[]> = {};
  for (const attribute of HIGHLIGHTED) {
    const text = fields[attribute];
    if (typeof text === 'string') highlights[attribute] = highlightOf(text, wanted);
  }
  if (Array.isArray(fields.dateTags)) {
    highlights.dateTags = fields.dateTags.map((tag) =>
      highlightOf(typeof tag === 'string' ? tag : '', wanted),
    );
  }
  const snippets: Record<string, SearchSnippet> = {};
  for (const attribute of SNIPPETED) {
    const text = fields[attribute];
    if (typeof text === 'string') snippets[attribute] = snippetOf(text, wanted);
  }
  return {
    ...(plain(fields) as Record<string, unknown>),
    _highlightResult: highlights,
    _snippetResult: snippets,
  } as JournalSearchHit;
}

export class JournalSearch {
  constructor(private readonly index: SearchIndexReader) {}

  /** Searches the entries of `uid` only, whatever the request's filters say (they are checked). */
  async search(uid: string, request: JournalSearchRequest): Promise<JournalSearchResponse> {
    if (request.index !== SEARCH_INDEX) {
      throw new VeloraError('not-found', `No search index named "${request.index}"`);
    }
    checkFacetFilters(request.facetFilters, uid);
    const phrases = searchPhrases(request.query);
    const answer = await this.index.search({ owner: uid, phrases, limit: SEARCH_PAGE_SIZE });
    const wanted = wantedOf(phrases);
    const hits: JournalSearchHit[] = [];
    for (const document of answer.documents) {
      const fields = decodeFields(document.data);
      // The index is kept per owner; the document itself has the last word.
      if (fields.userId === uid) hits.push(hitOf(fields, wanted));
    }
    return {
      index: SEARCH_INDEX,
      query: request.query,
      hits,
      total: answer.total,
      pageSize: SEARCH_PAGE_SIZE,
    };
  }
}

function sameText(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The app addresses the search with this installation's application id and search key. */
export function checkSearchCredentials(
  given: { appId: string | undefined; key: string | undefined },
  settings: { searchAppId: string; searchKey: string },
): void {
  if (!sameText(given.appId, settings.searchAppId) || !sameText(given.key, settings.searchKey)) {
    throw new VeloraError('permission-denied', 'Unknown search application id or search key.');
  }
}
