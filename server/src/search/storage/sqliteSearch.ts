// The journal search index of the embedded engine. It lives in a database file of its own,
// written by a worker thread (searchIndexer.ts), so that the words of a commit are indexed beside
// the commits rather than inside them: a transaction only adds a row to `search_queue`, in the
// documents' file, with the words made ready; once it has committed, the worker copies the queued
// changes into the index, in order. A search waits until the index holds every change committed
// before it was asked (searches see what was saved just before), and the queue, being written by
// the transactions themselves, is never ahead of or behind what was committed.
//
// The index is an FTS5 table of the searchable words beside a table that ties each index row to
// its document path and owner. Every word is indexed as a token of its owner ("o" + a hash of the
// owner in hexadecimal + "z" + the word), so the lists the index reads for a search, prefixes
// included, hold that owner's entries (and seldom another's, whose rows the owner test of the
// query drops): a search costs the same with a thousand users as with one. The table keeps no
// text of its own (contentless); the documents are the texts.

import type Database from 'better-sqlite3';
import type { DocumentRow } from '../../database/documentRow.js';
import {
  COUNTED_MATCHES_AT_MOST,
  RANKED_MATCHES_AT_MOST,
  SEARCH_ATTRIBUTES,
  type SearchAnswer,
  type SearchEntry,
  type SearchPhrase,
  type SearchRequest,
} from './searchIndex.js';
import { foldedWords, foldWord } from './searchWords.js';

/** The queue of changes to the index, in the documents' file. */
export const SEARCH_QUEUE_SCHEMA = `
-- The index was once kept in this file and written inside each commit.
DROP TABLE IF EXISTS search_words;
DROP TABLE IF EXISTS search_entries;
DROP TABLE IF EXISTS search_index_meta;
CREATE TABLE IF NOT EXISTS search_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  op TEXT NOT NULL,
  path TEXT,
  owner TEXT,
  -- The entry's recency; for a reset, the entry format version written next.
  recency INTEGER,
  title TEXT,
  sub_title TEXT,
  body TEXT,
  notes TEXT,
  date_tags TEXT
);
`;

/** The index's own file. `applied`: the last queued change it holds. */
export const SEARCH_INDEX_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_entries (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL,
  recency INTEGER NOT NULL
);
-- Ids follow recency (see entryKeyBase), so an owner's entries newest first are its rows by id.
DROP INDEX IF EXISTS search_entries_by_owner;
CREATE INDEX IF NOT EXISTS search_entries_of_owner ON search_entries (owner);
CREATE VIRTUAL TABLE IF NOT EXISTS search_words USING fts5(
  ${SEARCH_ATTRIBUTES.join(', ')},
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 0'
);
CREATE TABLE IF NOT EXISTS search_meta (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

/** What the reading connection calls the index's file. */
export const SEARCH_SCHEMA_NAME = 'search';

/** The index's file, beside the documents' one: "velora.sqlite" keeps it in "velora-search.sqlite". */
export function searchFileOf(file: string): string {
  return `${file.replace(/\.sqlite$/, '')}-search.sqlite`;
}

/** Column weights for ranking, in index order: a title match counts most. */
const RANK = 'bm25(search_words, 10.0, 5.0, 1.0, 2.0, 3.0)';
/**
 * Stands between two date tags: a token no search asks for, so that a phrase never runs from
 * the end of one tag into the next.
 */
const TAG_BREAK = 'zz';

/** The prepared-statement cache of a connection. */
export interface StatementSource {
  get(sql: string): Database.Statement;
}

/** 32-bit FNV-1a of the owner: short tokens keep the index small, and hexadecimal has no "z". */
function ownerPrefix(owner: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < owner.length; i++) {
    hash ^= owner.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `o${(hash >>> 0).toString(16)}z`;
}

/** The indexed form of a text: each word as its owner's token. */
function ownedWords(prefix: string, text: string): string {
  const words = foldedWords(text);
  return words.length === 0 ? '' : prefix + words.join(` ${prefix}`);
}

/** A quoted FTS5 string: taken as a word, never as query syntax. */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function phraseExpression(prefix: string, phrase: SearchPhrase): string {
  const words = phrase.words.map((word) => quoted(prefix + foldWord(word))).join(' + ');
  return `{${SEARCH_ATTRIBUTES.join(' ')}} : (${words}${phrase.prefix ? ' *' : ''})`;
}

/**
 * The index's ids follow recency: the ids of an entry's second of recency run from that second
 * times IDS_PER_SECOND, and the index's writer gives an entry the next free id of its second, so
 * ids ordered are entries ordered by time (within a second, as they were indexed). Seconds are
 * clamped to 1970-2106, where every id stays below 2^53.
 */
export const IDS_PER_SECOND = 2 ** 21;
export const LAST_KEYED_SECOND = 2 ** 32 - 1;

const MATCH_COUNT_SQL = `SELECT count(*) AS total FROM (
  SELECT 1 FROM ${SEARCH_SCHEMA_NAME}.search_words WHERE search_words MATCH ? LIMIT ${COUNTED_MATCHES_AT_MOST}
)`;

/** The page of a phrase search, ranked: only the page's documents are read. */
const RANKED_SQL = `
WITH page AS MATERIALIZED (
  SELECT e.path, e.id, ${RANK} AS score
  FROM ${SEARCH_SCHEMA_NAME}.search_words
  JOIN ${SEARCH_SCHEMA_NAME}.search_entries e ON e.id = search_words.rowid
  WHERE search_words MATCH ? AND e.owner = ?
  ORDER BY score, e.id DESC
  LIMIT ?
)
SELECT d.path, d.collection, d.id, d.data FROM page JOIN documents d ON d.path = page.path
ORDER BY page.score, page.id DESC`;

/** The page of a phrase search, newest first: the index's matches in descending id order. */
const NEWEST_SQL = `
WITH page AS MATERIALIZED (
  SELECT e.path, e.id
  FROM ${SEARCH_SCHEMA_NAME}.search_words
  JOIN ${SEARCH_SCHEMA_NAME}.search_entries e ON e.id = search_words.rowid
  WHERE search_words MATCH ? AND e.owner = ?
  ORDER BY search_words.rowid DESC
  LIMIT ?
)
SELECT d.path, d.collection, d.id, d.data FROM page JOIN documents d ON d.path = page.path
ORDER BY page.id DESC`;

const OWNER_COUNT_SQL = `SELECT count(*) AS total FROM ${SEARCH_SCHEMA_NAME}.search_entries
  WHERE owner = ?`;

const OWNER_SQL = `
WITH page AS MATERIALIZED (
  SELECT path, id FROM ${SEARCH_SCHEMA_NAME}.search_entries WHERE owner = ?
  ORDER BY id DESC LIMIT ?
)
SELECT d.path, d.collection, d.id, d.data FROM page JOIN documents d ON d.path = page.path
ORDER BY page.id DESC`;

type SqlParam = string | number;

/** Reads on a connection to the documents with the index attached, wherever it runs. */
export interface SearchReads {
  all(sql: string, params: SqlParam[]): Promise<unknown[]>;
}

interface RawDocument {
  path: string;
  collection: string;
  id: string;
  data: string;
}

function toRow({ path, collection, id, data }: RawDocument): DocumentRow {
  return { path, collection, id, data: JSON.parse(data) };
}

async function totalOf(reads: SearchReads, sql: string, param: string): Promise<number> {
  const [row] = (await reads.all(sql, [param])) as { total: number }[];
  return row?.total ?? 0;
}

/**
 * The count comes from the index alone: it may include the rare entry of another owner whose
 * words share the owner's token (a hash); the page itself holds the owner's entries only.
 */
export async function searchEntries(
  reads: SearchReads,
  request: SearchRequest,
): Promise<SearchAnswer> {
  const limit = Math.max(0, Math.floor(request.limit));
  const phrases = request.phrases.filter((phrase) => phrase.words.length > 0);
  if (phrases.length === 0) {
    const total = await totalOf(reads, OWNER_COUNT_SQL, request.owner);
    const rows =
      total === 0 || limit === 0 ? [] : await reads.all(OWNER_SQL, [request.owner, limit]);
    return { documents: (rows as RawDocument[]).map(toRow), total };
  }
  const prefix = ownerPrefix(request.owner);
  const match = phrases.map((phrase) => phraseExpression(prefix, phrase)).join(' AND ');
  const total = await totalOf(reads, MATCH_COUNT_SQL, match);
  if (total === 0 || limit === 0) return { documents: [], total };
  const sql = total <= RANKED_MATCHES_AT_MOST ? RANKED_SQL : NEWEST_SQL;
  const rows = (await reads.all(sql, [match, request.owner, limit])) as RawDocument[];
  return { documents: rows.map(toRow), total };
}

export async function searchIndexVersion(statements: StatementSource): Promise<number | null> {
  const row = statements
    .get(`SELECT value FROM ${SEARCH_SCHEMA_NAME}.search_meta WHERE name = 'version'`)
    .get() as { value: number } | undefined;
  return row?.value ?? null;
}

const QUEUE_SQL = `INSERT INTO search_queue
  (op, path, owner, recency, title, sub_title, body, notes, date_tags)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export async function putSearchEntry(
  statements: StatementSource,
  entry: SearchEntry,
): Promise<void> {
  const prefix = ownerPrefix(entry.owner);
  const { texts } = entry;
  statements
    .get(QUEUE_SQL)
    .run(
      'put',
      entry.path,
      entry.owner,
      Math.round(entry.recency),
      ownedWords(prefix, texts.title),
      ownedWords(prefix, texts.subTitle),
      ownedWords(prefix, texts.body),
      ownedWords(prefix, texts.notes),
      texts.dateTags.map((tag) => ownedWords(prefix, tag)).join(` ${TAG_BREAK} `),
    );
}

export async function deleteSearchEntry(statements: StatementSource, path: string): Promise<void> {
  statements.get(QUEUE_SQL).run('delete', path, null, null, null, null, null, null, null);
}

export async function resetSearchIndex(
  statements: StatementSource,
  version: number,
): Promise<void> {
  statements.get(QUEUE_SQL).run('reset', null, null, version, null, null, null, null, null);
}
