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
CREATE INDEX IF NOT EXISTS search_entries_by_owner ON search_entries (owner, recency);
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

const PHRASE_SQL = `
WITH matches AS MATERIALIZED (
  SELECT rowid AS row_id, ${RANK} AS score
  FROM ${SEARCH_SCHEMA_NAME}.search_words WHERE search_words MATCH ?
)
SELECT d.path, d.collection, d.id, d.data, count(*) OVER () AS total
FROM matches
JOIN ${SEARCH_SCHEMA_NAME}.search_entries e ON e.id = matches.row_id
JOIN documents d ON d.path = e.path
WHERE e.owner = ?
ORDER BY matches.score, e.recency DESC
LIMIT ?`;

const OWNER_SQL = `
SELECT d.path, d.collection, d.id, d.data, count(*) OVER () AS total
FROM ${SEARCH_SCHEMA_NAME}.search_entries e
JOIN documents d ON d.path = e.path
WHERE e.owner = ?
ORDER BY e.recency DESC
LIMIT ?`;

interface RawMatch {
  path: string;
  collection: string;
  id: string;
  data: string;
  total: number;
}

function toRow({ path, collection, id, data }: RawMatch): DocumentRow {
  return { path, collection, id, data: JSON.parse(data) };
}

export async function searchEntries(
  statements: StatementSource,
  request: SearchRequest,
): Promise<SearchAnswer> {
  // One row more than asked for tells the count even when no row is wanted.
  const limit = Math.max(0, Math.floor(request.limit)) + 1;
  const phrases = request.phrases.filter((phrase) => phrase.words.length > 0);
  const prefix = ownerPrefix(request.owner);
  const rows = (
    phrases.length === 0
      ? statements.get(OWNER_SQL).all(request.owner, limit)
      : statements
          .get(PHRASE_SQL)
          .all(
            phrases.map((phrase) => phraseExpression(prefix, phrase)).join(' AND '),
            request.owner,
            limit,
          )
  ) as RawMatch[];
  return {
    documents: rows.slice(0, limit - 1).map(toRow),
    total: rows[0]?.total ?? 0,
  };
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
