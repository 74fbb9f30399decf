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
import { foldedWords, foldWord } from './searchWords.js';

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

/** A change to the word index, kept until the group's transaction commits. */
type WordChange =
  { op: 'put'; id: number; columns: string[] } | { op: 'delete'; id: number } | { op: 'deleteAll' };

/**
 * Writes to the word index held back until just before the group commits, in the order asked.
 * The full-text table writes its pending words out at every savepoint, so writing each entry
 * inside its own write's savepoint would cost a flush per write; held back, a group's words are
 * written and flushed once. The entry table itself is written at once, inside the savepoint,
 * and `undo` forgets what a rolled-back savepoint held. A transaction alone in its group has no
 * savepoints, and its words are written at once (an index rebuild holds nothing in memory).
 */
export class PendingWords {
  private changes: WordChange[] = [];
  private holding = false;

  constructor(private readonly statements: StatementSource) {}

  begin(hold: boolean): void {
    this.changes = [];
    this.holding = hold;
  }

  /** Where the changes stand now, to `undo` back to. */
  mark(): number {
    return this.changes.length;
  }

  undo(mark = 0): void {
    this.changes.length = Math.min(mark, this.changes.length);
  }

  add(change: WordChange): void {
    if (this.holding) this.changes.push(change);
    else this.apply(change);
  }

  /** Writes what is held, inside the transaction still open. */
  write(): void {
    const changes = this.changes;
    this.changes = [];
    for (const change of changes) this.apply(change);
  }

  private apply(change: WordChange): void {
    if (change.op === 'put') {
      this.statements
        .get(
          `INSERT INTO search_words (rowid, ${SEARCH_ATTRIBUTES.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(change.id, ...change.columns);
    } else if (change.op === 'delete') {
      this.statements.get('DELETE FROM search_words WHERE rowid = ?').run(change.id);
    } else {
      this.statements.get("INSERT INTO search_words (search_words) VALUES ('delete-all')").run();
    }
  }
}

export async function putSearchEntry(
  statements: StatementSource,
  words: PendingWords,
  entry: SearchEntry,
): Promise<void> {
  const recency = Math.round(entry.recency);
  // Most entries are new: one statement makes them. An entry indexed before is dropped first.
  let row = statements
    .get(
      `INSERT INTO search_entries (path, owner, recency) VALUES (?, ?, ?)
       ON CONFLICT (path) DO NOTHING RETURNING id`,
    )
    .get(entry.path, entry.owner, recency) as { id: number } | undefined;
  if (!row) {
    await deleteSearchEntry(statements, words, entry.path);
    row = statements
      .get('INSERT INTO search_entries (path, owner, recency) VALUES (?, ?, ?) RETURNING id')
      .get(entry.path, entry.owner, recency) as { id: number };
  }
  const prefix = ownerPrefix(entry.owner);
  const { texts } = entry;
  words.add({
    op: 'put',
    id: row.id,
    columns: [
      ownedWords(prefix, texts.title),
      ownedWords(prefix, texts.subTitle),
      ownedWords(prefix, texts.body),
      ownedWords(prefix, texts.notes),
      texts.dateTags.map((tag) => ownedWords(prefix, tag)).join(` ${TAG_BREAK} `),
    ],
  });
}

export async function deleteSearchEntry(
  statements: StatementSource,
  words: PendingWords,
  path: string,
): Promise<void> {
  const row = statements.get('DELETE FROM search_entries WHERE path = ? RETURNING id').get(path) as
    | { id: number }
    | undefined;
  if (row) words.add({ op: 'delete', id: row.id });
}

export async function resetSearchIndex(
  statements: StatementSource,
  words: PendingWords,
  version: number,
): Promise<void> {
  statements.get('DELETE FROM search_entries').run();
  words.add({ op: 'deleteAll' });
  statements
    .get(
      `INSERT INTO search_index_meta (name, version) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET version = excluded.version`,
    )
    .run(INDEX_NAME, version);
}
