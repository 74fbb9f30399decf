// The journal search index of the embedded engine: an FTS5 table of the searchable words beside
// a table that ties each index row to its document path and owner. Every word is indexed as a
// token of its owner ("o" + the owner in hexadecimal + "z" + the word), so the lists the index
// reads for a search, prefixes included, hold that owner's entries only: a search costs the
// same with a thousand users as with one. The table keeps no text of its own (contentless);
// the documents are the texts.

import type Database from 'better-sqlite3';
import {
  type DocumentRow,
  SEARCH_ATTRIBUTES,
  type SearchAnswer,
  type SearchEntry,
  type SearchPhrase,
  type SearchRequest,
} from './engine.js';
import { foldWord, wordSpans } from './searchWords.js';

export const SEARCH_SCHEMA = `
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
CREATE TABLE IF NOT EXISTS search_index_meta (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
`;

const INDEX_NAME = 'logs';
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

function ownerPrefix(owner: string): string {
  return `o${Buffer.from(owner, 'utf8').toString('hex')}z`;
}

/** The indexed form of a text: each word as its owner's token. */
function ownedWords(prefix: string, text: string): string {
  return wordSpans(text)
    .map((span) => prefix + span.word)
    .join(' ');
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
  SELECT rowid AS row_id, ${RANK} AS score FROM search_words WHERE search_words MATCH ?
)
SELECT d.path, d.collection, d.id, d.data, count(*) OVER () AS total
FROM matches
JOIN search_entries e ON e.id = matches.row_id
JOIN documents d ON d.path = e.path
WHERE e.owner = ?
ORDER BY matches.score, e.recency DESC
LIMIT ?`;

const OWNER_SQL = `
SELECT d.path, d.collection, d.id, d.data, count(*) OVER () AS total
FROM search_entries e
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
    .get('SELECT version FROM search_index_meta WHERE name = ?')
    .get(INDEX_NAME) as { version: number } | undefined;
  return row?.version ?? null;
}

export async function putSearchEntry(
  statements: StatementSource,
  entry: SearchEntry,
): Promise<void> {
  await deleteSearchEntry(statements, entry.path);
  const { id } = statements
    .get('INSERT INTO search_entries (path, owner, recency) VALUES (?, ?, ?) RETURNING id')
    .get(entry.path, entry.owner, Math.round(entry.recency)) as { id: number };
  const prefix = ownerPrefix(entry.owner);
  const { texts } = entry;
  statements
    .get(
      `INSERT INTO search_words (rowid, ${SEARCH_ATTRIBUTES.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      ownedWords(prefix, texts.title),
      ownedWords(prefix, texts.subTitle),
      ownedWords(prefix, texts.body),
      ownedWords(prefix, texts.notes),
      texts.dateTags.map((tag) => ownedWords(prefix, tag)).join(` ${TAG_BREAK} `),
    );
}

export async function deleteSearchEntry(statements: StatementSource, path: string): Promise<void> {
  const row = statements.get('DELETE FROM search_entries WHERE path = ? RETURNING id').get(path) as
    | { id: number }
    | undefined;
  if (row) statements.get('DELETE FROM search_words WHERE rowid = ?').run(row.id);
}

export async function resetSearchIndex(
  statements: StatementSource,
  version: number,
): Promise<void> {
  statements.get('DELETE FROM search_entries').run();
  statements.get("INSERT INTO search_words (search_words) VALUES ('delete-all')").run();
  statements
    .get(
      `INSERT INTO search_index_meta (name, version) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET version = excluded.version`,
    )
    .run(INDEX_NAME, version);
}
