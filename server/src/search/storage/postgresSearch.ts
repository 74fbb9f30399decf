// The journal search index of the PostgreSQL engine. Each entry is a row with a tsvector of its
// words, every word as a token of its owner ("o" + the owner in hexadecimal + "z" + the word, as
// on the embedded engine), so the GIN index finds an owner's entries only, prefixes included.
// Attributes (and date tags) lie apart in the vector's positions, so a phrase never runs from one
// into the next. The folded words of each attribute are kept beside the vector: the rows the
// index finds are checked and ranked from them with the formula the embedded index ranks by
// (BM25 with a weight per attribute), over the owner's entries.

import type { DocumentRow } from '../../database/documentRow.js';
import { prepared, type Sql, type TransactionSql } from '../../database/postgresSql.js';
import {
  COUNTED_MATCHES_AT_MOST,
  RANKED_MATCHES_AT_MOST,
  SEARCH_ATTRIBUTES,
  type SearchAnswer,
  type SearchAttribute,
  type SearchEntry,
  type SearchPhrase,
  type SearchRequest,
} from './searchIndex.js';
import { foldWord, wordSpans } from './searchWords.js';

export const SEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_entries (
  path text PRIMARY KEY,
  owner text NOT NULL,
  recency bigint NOT NULL,
  words tsvector NOT NULL,
  texts jsonb NOT NULL
);
CREATE INDEX IF NOT EXISTS search_entries_by_owner ON search_entries (owner, recency);
CREATE INDEX IF NOT EXISTS search_entries_words ON search_entries USING gin (words);
-- Each owner's entries and words per attribute, kept with every change, for the ranking's
-- averages: a search never sums them over the owner's entries.
CREATE TABLE IF NOT EXISTS search_owner_stats (
  owner text PRIMARY KEY,
  entries bigint NOT NULL,
  lengths jsonb NOT NULL
);
CREATE TABLE IF NOT EXISTS search_index_meta (
  name text PRIMARY KEY,
  version integer NOT NULL
);
`;

const INDEX_NAME = 'logs';
/** Attribute weights for ranking, in index order: a title match counts most. */
const WEIGHTS: Record<SearchAttribute, number> = {
  title: 10,
  subTitle: 5,
  body: 1,
  notes: 2,
  dateTags: 3,
};
const K1 = 1.2;
const B = 0.75;
/** The highest position a tsvector holds; words past it share it. */
const MAX_POSITION = 16_383;
/**
 * PostgreSQL takes lexemes of at most 2046 bytes and vectors of less than 1 MB: a longer word is
 * indexed (and looked up) by its start, and the words of a text past the budget are not indexed.
 * The words kept beside the vector have the last word on what matches.
 */
const MAX_LEXEME_BYTES = 2_000;
const MAX_VECTOR_BYTES = 900_000;

/** An attribute's folded words; null stands between two date tags. */
type AttributeWords = (string | null)[];
type EntryWords = Record<SearchAttribute, AttributeWords>;

function ownerPrefix(owner: string): string {
  return `o${Buffer.from(owner, 'utf8').toString('hex')}z`;
}

function wordsOf(text: string): string[] {
  return wordSpans(text).map((span) => span.word);
}

function entryWords(entry: SearchEntry): EntryWords {
  const { texts } = entry;
  const dateTags: AttributeWords = [];
  texts.dateTags.forEach((tag, index) => {
    if (index > 0) dateTags.push(null);
    dateTags.push(...wordsOf(tag));
  });
  return {
    title: wordsOf(texts.title),
    subTitle: wordsOf(texts.subTitle),
    body: wordsOf(texts.body),
    notes: wordsOf(texts.notes),
    dateTags,
  };
}

/** A quoted lexeme of tsvector and tsquery text: taken as a word, never as syntax. */
function lexeme(text: string): string {
  let kept = text;
  if (Buffer.byteLength(kept, 'utf8') > MAX_LEXEME_BYTES) {
    kept = '';
    for (const character of text) {
      if (Buffer.byteLength(kept + character, 'utf8') > MAX_LEXEME_BYTES) break;
      kept += character;
    }
  }
  return `'${kept.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
}

/** The tsvector text: every word of the owner at its position, attributes a position apart. */
function vectorText(prefix: string, words: EntryWords): string {
  const positions = new Map<string, number[]>();
  let position = 0;
  for (const attribute of SEARCH_ATTRIBUTES) {
    position += 1;
    for (const word of words[attribute]) {
      position += 1;
      if (word === null) continue;
      const key = prefix + word;
      const list = positions.get(key) ?? [];
      list.push(Math.min(position, MAX_POSITION));
      positions.set(key, list);
    }
  }
  const parts: string[] = [];
  let bytes = 0;
  for (const [word, at] of positions) {
    const part = `${lexeme(word)}:${[...new Set(at)].join(',')}`;
    bytes += Buffer.byteLength(part, 'utf8') + 1;
    if (bytes > MAX_VECTOR_BYTES) break;
    parts.push(part);
  }
  return parts.join(' ');
}

function phraseQuery(prefix: string, phrase: SearchPhrase): string {
  const words = phrase.words.map((word) => lexeme(prefix + foldWord(word)));
  if (phrase.prefix) words[words.length - 1] += ':*';
  return `(${words.join(' <-> ')})`;
}

/** How often the phrase occurs in the attribute's words. */
function occurrences(words: AttributeWords, phrase: string[], prefix: boolean): number {
  let count = 0;
  const last = phrase.length - 1;
  for (let start = 0; start + last < words.length; start++) {
    let matched = true;
    for (let i = 0; i <= last && matched; i++) {
      const word = words[start + i];
      const wanted = phrase[i] as string;
      matched =
        word !== null &&
        word !== undefined &&
        (i === last && prefix ? word.startsWith(wanted) : word === wanted);
    }
    if (matched) count++;
  }
  return count;
}

interface Candidate {
  path: string;
  recency: number;
  texts: EntryWords;
}

/** BM25 over the owner's entries, with the attribute weights; higher is better. */
function rank(
  candidates: Candidate[],
  phrases: { words: string[]; prefix: boolean }[],
  stats: { entries: number; lengths: Record<SearchAttribute, number> },
): { candidate: Candidate; score: number }[] {
  const counts = candidates.map((candidate) =>
    phrases.map((phrase) =>
      SEARCH_ATTRIBUTES.map((attribute) =>
        occurrences(candidate.texts[attribute], phrase.words, phrase.prefix),
      ),
    ),
  );
  const matching = counts
    .map((perPhrase, index) => ({ perPhrase, candidate: candidates[index] as Candidate }))
    .filter(({ perPhrase }) => perPhrase.every((perAttribute) => perAttribute.some((n) => n > 0)));
  const total = Math.max(stats.entries, 1);
  // Every entry found holds every phrase.
  const idf = Math.log((total - matching.length + 0.5) / (matching.length + 0.5));
  const weight = idf > 0 ? idf : 1e-6;
  return matching.map(({ perPhrase, candidate }) => {
    let score = 0;
    for (const perAttribute of perPhrase) {
      SEARCH_ATTRIBUTES.forEach((attribute, a) => {
        const f = perAttribute[a] ?? 0;
        if (f === 0) return;
        const length = candidate.texts[attribute].length;
        const average = stats.lengths[attribute] / total || 1;
        score +=
          weight *
          WEIGHTS[attribute] *
          ((f * (K1 + 1)) / (f + K1 * (1 - B + (B * length) / average)));
      });
    }
    return { candidate, score };
  });
}

// The statements of searches and of the index's upkeep in commits, parsed once per connection.
const DOCUMENTS_AT = prepared(
  'search_documents',
  `SELECT path, collection, id, coalesce(data, nested_data) AS data FROM documents
   WHERE path = ANY ($1::text[])`,
);
const OWNER_ENTRIES = prepared(
  'search_owner_entries',
  'SELECT entries FROM search_owner_stats WHERE owner = $1',
);
const OWNER_MATCHES = prepared(
  'search_owner_matches',
  `SELECT count(*)::integer AS total FROM (
     SELECT 1 FROM search_entries WHERE owner = $1 AND words @@ $2::tsquery LIMIT $3
   ) AS found`,
);
const NEWEST_ENTRIES = prepared(
  'search_newest_entries',
  `SELECT path FROM search_entries WHERE owner = $1
   ORDER BY recency DESC, path DESC LIMIT $2`,
);
const NEWEST_MATCHES = prepared(
  'search_newest_matches',
  `SELECT path FROM search_entries WHERE owner = $1 AND words @@ $3::tsquery
   ORDER BY recency DESC, path DESC LIMIT $2`,
);
const MATCHES = prepared(
  'search_matches',
  'SELECT path, recency, texts FROM search_entries WHERE owner = $1 AND words @@ $2::tsquery',
);
const OWNER_STATS = prepared(
  'search_owner_stats',
  'SELECT entries, lengths FROM search_owner_stats WHERE owner = $1',
);
const INDEX_VERSION = prepared(
  'search_index_version',
  'SELECT version FROM search_index_meta WHERE name = $1',
);
const INSERT_ENTRY = prepared(
  'search_entry_insert',
  `INSERT INTO search_entries (path, owner, recency, words, texts)
   VALUES ($1, $2, $3, $4::tsvector, $5)`,
);

async function documentsAt(sql: Sql, paths: string[]): Promise<DocumentRow[]> {
  if (paths.length === 0) return [];
  const { rows } = await sql.query<DocumentRow>(DOCUMENTS_AT([paths]));
  const byPath = new Map(rows.map((row) => [row.path, row]));
  return paths.flatMap((path) => byPath.get(path) ?? []);
}

/** Every entry of the owner: the count kept beside the index, so no entry is visited for it. */
async function ownerEntries(sql: Sql, owner: string): Promise<number> {
  const { rows } = await sql.query<{ entries: string }>(OWNER_ENTRIES([owner]));
  return Number(rows[0]?.entries ?? 0);
}

/** The owner's entries that match `query`, counted up to COUNTED_MATCHES_AT_MOST. */
async function matchCount(sql: Sql, owner: string, query: string): Promise<number> {
  const { rows } = await sql.query<{ total: number }>(
    OWNER_MATCHES([owner, query, COUNTED_MATCHES_AT_MOST]),
  );
  return rows[0]?.total ?? 0;
}

/** The page of the owner's entries, newest first, that match `query` (all of them: null). */
async function newestPaths(
  sql: Sql,
  owner: string,
  query: string | null,
  limit: number,
): Promise<string[]> {
  const { rows } = await sql.query<{ path: string }>(
    query === null ? NEWEST_ENTRIES([owner, limit]) : NEWEST_MATCHES([owner, limit, query]),
  );
  return rows.map((row) => row.path);
}

/** The page of a phrase search ranked by BM25 over the owner's entries: the matches are few. */
async function rankedPaths(
  sql: Sql,
  request: SearchRequest,
  phrases: SearchPhrase[],
  query: string,
  limit: number,
): Promise<string[]> {
  const [found, stats] = await Promise.all([
    sql.query<Candidate>(MATCHES([request.owner, query])),
    sql.query<{ entries: number; lengths: Record<SearchAttribute, number> | null }>(
      OWNER_STATS([request.owner]),
    ),
  ]);
  const statsRow = stats.rows[0];
  const ranked = rank(
    found.rows,
    phrases.map((phrase) => ({ words: phrase.words.map(foldWord), prefix: phrase.prefix })),
    {
      entries: statsRow?.entries ?? 0,
      lengths: statsRow?.lengths ?? { title: 0, subTitle: 0, body: 0, notes: 0, dateTags: 0 },
    },
  ).sort((a, b) => b.score - a.score || b.candidate.recency - a.candidate.recency);
  return ranked.slice(0, limit).map(({ candidate }) => candidate.path);
}

/**
 * The count comes from the index, or for the empty query from the owner's totals; only the
 * page's documents are read. The owner's entries are
 * ranked only when the matches are few: past that, a word found in so much of the journal tells
 * little about which entries matter most, and the page is the newest matches.
 */
export async function searchEntries(sql: Sql, request: SearchRequest): Promise<SearchAnswer> {
  const limit = Math.max(0, Math.floor(request.limit));
  const phrases = request.phrases.filter((phrase) => phrase.words.length > 0);
  const prefix = ownerPrefix(request.owner);
  const query =
    phrases.length === 0 ? null : phrases.map((phrase) => phraseQuery(prefix, phrase)).join(' & ');
  const total =
    query === null
      ? await ownerEntries(sql, request.owner)
      : await matchCount(sql, request.owner, query);
  if (total === 0 || limit === 0) return { documents: [], total };
  const paths =
    query === null || total > RANKED_MATCHES_AT_MOST
      ? await newestPaths(sql, request.owner, query, limit)
      : await rankedPaths(sql, request, phrases, query, limit);
  return { documents: await documentsAt(sql, paths), total };
}

export async function searchIndexVersion(sql: Sql): Promise<number | null> {
  const { rows } = await sql.query<{ version: number }>(INDEX_VERSION([INDEX_NAME]));
  return rows[0]?.version ?? null;
}

/** The words of each attribute of an entry, as the owner's totals count them. */
function lengthsOf(words: EntryWords): Record<SearchAttribute, number> {
  return Object.fromEntries(
    SEARCH_ATTRIBUTES.map((attribute) => [attribute, words[attribute].length]),
  ) as Record<SearchAttribute, number>;
}

/** The owner's totals plus an entry's (`$2` 1, `$4` its words per attribute) or minus (-1). */
const COUNT_IN = prepared(
  'search_owner_count',
  `INSERT INTO search_owner_stats AS s (owner, entries, lengths) VALUES ($1, $2, $3)
   ON CONFLICT (owner) DO UPDATE SET entries = s.entries + $2,
     lengths = jsonb_build_object(${SEARCH_ATTRIBUTES.map(
       (attribute) =>
         `'${attribute}', coalesce((s.lengths ->> '${attribute}')::bigint, 0) + $2 * ($4::jsonb ->> '${attribute}')::bigint`,
     ).join(', ')})`,
);

/**
 * Adds one entry's words to its owner's totals (`by` -1: takes them away), sent with the
 * transaction's other writes: nothing waits for its answer.
 */
function countIn(sql: TransactionSql, owner: string, words: EntryWords, by: 1 | -1): void {
  const lengths = lengthsOf(words);
  const inserted = by === 1 ? lengths : lengthsOf(emptyWords());
  sql.send(COUNT_IN([owner, by, JSON.stringify(inserted), JSON.stringify(lengths)]));
}

function emptyWords(): EntryWords {
  return { title: [], subTitle: [], body: [], notes: [], dateTags: [] };
}

/**
 * Takes the entry at `path` out of the index and its words out of its owner's totals, in one
 * statement that nothing waits for.
 */
const DROP_ENTRY = prepared(
  'search_entry_drop',
  `WITH dropped AS (DELETE FROM search_entries WHERE path = $1 RETURNING owner, texts)
   INSERT INTO search_owner_stats AS s (owner, entries, lengths)
   SELECT owner, -1, $2::jsonb FROM dropped
   ON CONFLICT (owner) DO UPDATE SET entries = s.entries - 1,
     lengths = jsonb_build_object(${SEARCH_ATTRIBUTES.map(
       (attribute) =>
         `'${attribute}', coalesce((s.lengths ->> '${attribute}')::bigint, 0) - jsonb_array_length((SELECT texts -> '${attribute}' FROM dropped))`,
     ).join(', ')})`,
);

function dropEntry(sql: TransactionSql, path: string): void {
  sql.send(DROP_ENTRY([path, JSON.stringify(lengthsOf(emptyWords()))]));
}

export async function putSearchEntry(sql: TransactionSql, entry: SearchEntry): Promise<void> {
  const words = entryWords(entry);
  dropEntry(sql, entry.path);
  sql.send(
    INSERT_ENTRY([
      entry.path,
      entry.owner,
      Math.round(entry.recency),
      vectorText(ownerPrefix(entry.owner), words),
      JSON.stringify(words),
    ]),
  );
  countIn(sql, entry.owner, words, 1);
}

export async function deleteSearchEntry(sql: TransactionSql, path: string): Promise<void> {
  dropEntry(sql, path);
}

export async function resetSearchIndex(sql: Sql, version: number): Promise<void> {
  await sql.query('DELETE FROM search_entries');
  await sql.query('DELETE FROM search_owner_stats');
  await sql.query(
    `INSERT INTO search_index_meta (name, version) VALUES ($1, $2)
     ON CONFLICT (name) DO UPDATE SET version = excluded.version`,
    [INDEX_NAME, version],
  );
}
