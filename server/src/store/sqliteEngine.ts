// The embedded engine: one SQLite file in WAL mode. Writes go through one connection, in the
// order they were asked for, grouped into shared transactions (sqliteCommits.ts); reads use a
// second, read-only connection, so they only ever see committed data.

import type { Encoded, EncodedFields } from '@velora/protocol';
import Database from 'better-sqlite3';
import type { DocumentRow } from '../database/documentRow.js';
import type { WriteInGroup } from '../database/writeInGroup.js';
import { privateFileSync } from '../dataFolder.js';
import type {
  SearchAnswer,
  SearchEntry,
  SearchIndexReader,
  SearchRequest,
} from '../search/storage/searchIndex.js';
import { SEARCH_WAIT_MS, SearchIndexer } from '../search/storage/searchIndexer.js';
import * as search from '../search/storage/sqliteSearch.js';
import type {
  CandidateFilter,
  Engine,
  EngineReader,
  EngineTransaction,
  FileRecord,
  StoredBytesLimit,
  TimeRange,
} from './engine.js';
import { checkStoredBytes, directlyIn } from './engine.js';
import { GroupCommit, RESTART_LOG_PAGES, startCheckpointer } from './sqliteCommits.js';
import { SqliteReadWorker } from './sqliteReadWorker.js';

/**
 * A "timestamp" field's whole milliseconds (SQLite divides integers as integers, and the
 * nanoseconds are never negative); NULL where the field is not a timestamp. Spelt once, as the
 * index over it and the counts that use it must spell it alike.
 */
const TIMESTAMP_MS =
  'json_extract(data, \'$.timestamp."$ts"[0]\') * 1000 + json_extract(data, \'$.timestamp."$ts"[1]\') / 1000000';

/** Fields with an index of the documents that hold them, by the condition it is made with. */
const HOLDS_WORKOUT = "json_type(data, '$.workoutId') IS NOT NULL";
const HOLDING_INDEXED: Record<string, string> = { workoutId: HOLDS_WORKOUT };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_user_date
  ON documents (collection, json_extract(data, '$.userId'), json_extract(data, '$.date'));
CREATE INDEX IF NOT EXISTS documents_by_user_time
  ON documents (collection, json_extract(data, '$.userId'), ${TIMESTAMP_MS});
-- An owner's entries of library workouts (the library's own results, ordered by workoutId),
-- without a look at the others: json_type is null only where the field is missing.
CREATE INDEX IF NOT EXISTS documents_by_user_holding_workout
  ON documents (collection, json_extract(data, '$.userId'))
  WHERE ${HOLDS_WORKOUT};
-- Every write touches a page of each index it is in. The journal's queries all name the owner
-- (the access rules ask it), so its dates and workouts are found inside the owner's part of the
-- composite index: a date index of its own cost each write a page and served no query the rules
-- let through any better. Only entries of a library workout have a "workoutId", and only they
-- are in its index; a query naming one is served by it (an equality implies the value is there).
DROP INDEX IF EXISTS documents_by_date;
DROP INDEX IF EXISTS documents_by_workout;
CREATE INDEX IF NOT EXISTS documents_of_workout
  ON documents (collection, json_extract(data, '$.workoutId'))
  WHERE json_extract(data, '$.workoutId') IS NOT NULL;
-- Orderings are applied to the matching documents, never in SQL, so no index serves them: every
-- write paid for these two and no query read them.
DROP INDEX IF EXISTS documents_by_timestamp;
DROP INDEX IF EXISTS documents_by_title;
-- A whole collection is read through any of the indexes above (each leads with the collection)
-- and answers are ordered by id outside SQL, so (collection, id) only cost every write a page.
DROP INDEX IF EXISTS documents_by_collection;
CREATE TABLE IF NOT EXISTS applied_mutations (
  scope TEXT NOT NULL,
  mutation_id TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (scope, mutation_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS realtime_records (
  path TEXT PRIMARY KEY,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS account_usage (
  owner TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL
);
`;

/**
 * Fields with an expression index. A query must spell the expression exactly as the index does
 * for SQLite to use it, so these are fixed texts; any other field's JSON path is a bound value.
 * "userId" alone is served by the leading columns of the (collection, userId, date) index.
 */
const INDEXED_FIELDS: Record<string, string> = {
  userId: "json_extract(data, '$.userId')",
  date: "json_extract(data, '$.date')",
  workoutId: "json_extract(data, '$.workoutId')",
};

/**
 * The write connection's page cache, in KiB (negative: SQLite's way of saying KiB). Enough for
 * the inner pages of every index, so a write reads only leaves from the file; no more, because a
 * commit can cost a walk over every cached page (a B-tree split that reorders its new pages
 * parks one at a page number past the end of a file under 1 GiB, and the commit then trims the
 * cache back to the file's size): 64 MiB made each commit of a large journal ~1 ms dearer.
 */
const CACHE_KIB = -16_384;

/** How mutation ids are kept: long enough for any replay of an offline queue. */
const MUTATION_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;

type SqlParam = string | number | null;

/**
 * The SQL operand for one encoded value: texts, integers and booleans compare as SQL values;
 * reals and timestamps as SQLite's own rendering of their JSON; others cannot be narrowed.
 */
function operand(value: Encoded): { sql: string; param: SqlParam } | null {
  if (typeof value === 'string' || typeof value === 'number') return { sql: '?', param: value };
  if (typeof value === 'boolean') return { sql: '?', param: value ? 1 : 0 };
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    if ('$real' in value || '$ts' in value) return { sql: 'json(?)', param: JSON.stringify(value) };
  }
  return null;
}

function fieldExpression(field: string, params: SqlParam[]): string {
  const indexed = INDEXED_FIELDS[field];
  if (indexed) return indexed;
  params.push(`$."${field}"`);
  return 'json_extract(data, ?)';
}

function candidateSql(
  collection: string,
  filters: CandidateFilter[],
  holding: string | undefined,
): { sql: string; params: SqlParam[] } {
  const params: SqlParam[] = [collection];
  const conditions = ['collection = ?'];
  const holds = holding === undefined ? undefined : HOLDING_INDEXED[holding];
  if (holds) conditions.push(holds);
  for (const filter of filters) {
    const operands = filter.values.map(operand);
    if (operands.length === 0 || operands.some((o) => o === null)) continue;
    const expression = fieldExpression(filter.field, params);
    const list = operands as { sql: string; param: SqlParam }[];
    for (const o of list) params.push(o.param);
    conditions.push(
      list.length === 1
        ? `${expression} = ${list[0]?.sql}`
        : `${expression} IN (${list.map((o) => o.sql).join(', ')})`,
    );
  }
  return {
    sql: `SELECT path, collection, id, data FROM documents WHERE ${conditions.join(' AND ')}`,
    params,
  };
}

interface RawDocument {
  path: string;
  collection: string;
  id: string;
  data: string;
}

function toRow(raw: RawDocument | undefined): DocumentRow | null {
  return raw ? { ...raw, data: JSON.parse(raw.data) as EncodedFields } : null;
}

/**
 * Prepared statements by their SQL. Query texts vary with the shape of a client's filters, so
 * the cache is bounded: past its size the statement prepared longest ago is dropped.
 */
class Statements {
  private static readonly MAX_CACHED = 500;
  private readonly cache = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  get(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.cache.size >= Statements.MAX_CACHED) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      this.cache.set(sql, statement);
    }
    return statement;
  }
}

class SqliteReader implements EngineReader {
  constructor(
    protected readonly statements: Statements,
    /** The search index, read as committed (a transaction's own changes are not in it yet). */
    private readonly index: SearchIndexReader,
  ) {}

  async getDocument(path: string): Promise<DocumentRow | null> {
    const raw = this.statements
      .get('SELECT path, collection, id, data FROM documents WHERE path = ?')
      .get(path) as RawDocument | undefined;
    return toRow(raw);
  }

  async findDocuments(
    collection: string,
    filters: CandidateFilter[],
    holding?: string,
  ): Promise<DocumentRow[]> {
    const { sql, params } = candidateSql(collection, filters, holding);
    const rows = this.statements.get(sql).all(...params) as RawDocument[];
    // The text comes along: an answer can be written out without encoding the fields again.
    return rows.map(({ path, collection, id, data }) => ({
      path,
      collection,
      id,
      data: JSON.parse(data) as EncodedFields,
      json: data,
    }));
  }

  async countOwned(collection: string, owner: string, range?: TimeRange): Promise<number> {
    const owned = `SELECT count(*) FROM documents WHERE collection = ? AND ${INDEXED_FIELDS.userId} = ?`;
    if (!range) return this.statements.get(owned).pluck().get(collection, owner) as number;
    return this.statements
      .get(`${owned} AND ${TIMESTAMP_MS} >= ? AND ${TIMESTAMP_MS} < ?`)
      .pluck()
      .get(collection, owner, range.from, range.until) as number;
  }

  async ownersIn(collection: string): Promise<string[]> {
    const owners = this.statements
      .get(
        `SELECT DISTINCT ${INDEXED_FIELDS.userId} FROM documents
         WHERE collection = ? AND ${INDEXED_FIELDS.userId} IS NOT NULL`,
      )
      .pluck()
      .all(collection) as unknown[];
    return owners.filter((owner): owner is string => typeof owner === 'string');
  }

  async getRecord(path: string): Promise<EncodedFields | null> {
    const raw = this.statements.get('SELECT data FROM realtime_records WHERE path = ?').get(path) as
      | { data: string }
      | undefined;
    return raw ? (JSON.parse(raw.data) as EncodedFields) : null;
  }

  async getFile(path: string): Promise<FileRecord | null> {
    const raw = this.statements
      .get('SELECT path, token, content_type AS contentType, size FROM files WHERE path = ?')
      .get(path) as FileRecord | undefined;
    return raw ?? null;
  }

  async folderFiles(folder: string): Promise<FileRecord[]> {
    // Paths from "<folder>/" up to "<folder>0" ("0" follows "/"): the folder and below it.
    const rows = this.statements
      .get(
        'SELECT path, token, content_type AS contentType, size FROM files WHERE path > ? AND path < ?',
      )
      .all(`${folder}/`, `${folder}0`) as FileRecord[];
    return directlyIn(folder, rows);
  }

  search(request: SearchRequest): Promise<SearchAnswer> {
    return this.index.search(request);
  }

  searchIndexVersion(): Promise<number | null> {
    return this.index.searchIndexVersion();
  }
}

class SqliteTransaction extends SqliteReader implements EngineTransaction {
  constructor(
    statements: Statements,
    index: SearchIndexReader,
    /** Tells the index's writer that a change was queued. */
    private readonly queued: () => void,
  ) {
    super(statements, index);
  }

  async putDocument(row: DocumentRow): Promise<void> {
    this.statements
      .get(
        `INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
      )
      .run(row.path, row.collection, row.id, JSON.stringify(row.data));
  }

  async deleteDocument(path: string): Promise<void> {
    this.statements.get('DELETE FROM documents WHERE path = ?').run(path);
  }

  async hasMutation(scope: string, mutationId: string): Promise<boolean> {
    return (
      this.statements
        .get('SELECT 1 FROM applied_mutations WHERE scope = ? AND mutation_id = ?')
        .get(scope, mutationId) !== undefined
    );
  }

  async recordMutation(scope: string, mutationId: string): Promise<void> {
    this.statements
      .get('INSERT INTO applied_mutations (scope, mutation_id, applied_at) VALUES (?, ?, ?)')
      .run(scope, mutationId, Date.now());
  }

  async putRecord(path: string, data: EncodedFields): Promise<void> {
    this.statements
      .get(
        `INSERT INTO realtime_records (path, data) VALUES (?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
      )
      .run(path, JSON.stringify(data));
  }

  async addCountedBytes(owner: string, delta: number, limit?: StoredBytesLimit): Promise<boolean> {
    if (delta === 0) {
      return (
        this.statements.get('SELECT 1 FROM account_usage WHERE owner = ?').get(owner) !== undefined
      );
    }
    const row = this.statements
      .get(
        `UPDATE account_usage SET bytes = MAX(0, bytes + @delta) WHERE owner = @owner
         RETURNING bytes`,
      )
      .get({ owner, delta }) as { bytes: number } | undefined;
    if (row === undefined) return false;
    checkStoredBytes(row.bytes, delta, limit);
    return true;
  }

  async addStoredBytes(owner: string, delta: number, limit?: StoredBytesLimit): Promise<void> {
    const row = this.statements
      .get(
        `INSERT INTO account_usage (owner, bytes) VALUES (@owner, MAX(0, @delta))
         ON CONFLICT (owner) DO UPDATE SET bytes = MAX(0, bytes + @delta)
         RETURNING bytes`,
      )
      .get({ owner, delta }) as { bytes: number };
    checkStoredBytes(row.bytes, delta, limit);
  }

  async deleteFile(path: string): Promise<void> {
    this.statements.get('DELETE FROM files WHERE path = ?').run(path);
  }

  async putFile(file: FileRecord): Promise<void> {
    this.statements
      .get(
        `INSERT INTO files (path, token, content_type, size) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET
           token = excluded.token, content_type = excluded.content_type, size = excluded.size`,
      )
      .run(file.path, file.token, file.contentType, file.size);
  }

  putSearchEntry(entry: SearchEntry): Promise<void> {
    this.queued();
    return search.putSearchEntry(this.statements, entry);
  }

  deleteSearchEntry(path: string): Promise<void> {
    this.queued();
    return search.deleteSearchEntry(this.statements, path);
  }

  resetSearchIndex(version: number): Promise<void> {
    this.queued();
    return search.resetSearchIndex(this.statements, version);
  }

  /** One server owns the file: its store hears its own changes, in process. */
  async announceChanges(): Promise<void> {}
}

export interface SqliteStorage {
  engine: Engine;
  /** The write connection, for modules that keep tables of their own (accounts). */
  db: Database.Database;
  /** How those modules write on it: in turn with the engine's transactions. */
  write: WriteInGroup;
}

/**
 * NORMAL: a committed transaction survives the process being killed, and the last ones may be
 * lost to a power cut; FULL: every commit is synced to the disk before it is acknowledged.
 */
export type Synchronous = 'NORMAL' | 'FULL';

export function openSqliteEngine(
  file: string,
  {
    synchronous = 'NORMAL',
    restartLogPages = RESTART_LOG_PAGES,
  }: { synchronous?: Synchronous; restartLogPages?: number } = {},
): SqliteStorage {
  privateFileSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  // A group's savepoints keep what they may undo in memory rather than in a temporary file, and
  // the writer keeps more of the file's pages at hand than SQLite's 2 MB (a write touches a page
  // of every index, anywhere in a large file; see CACHE_KIB). The reader's cache is emptied by
  // every commit, so it keeps the default.
  db.pragma('temp_store = MEMORY');
  db.pragma(`cache_size = ${CACHE_KIB}`);
  db.exec(SCHEMA);
  db.exec(search.SEARCH_QUEUE_SCHEMA);
  db.prepare('DELETE FROM applied_mutations WHERE applied_at < ?').run(
    Date.now() - MUTATION_RETENTION_MS,
  );
  const searchFile = search.searchFileOf(file);
  privateFileSync(searchFile);

  // A search waits until the index holds what was committed before it was asked, and runs in a
  // worker thread: a search over a large journal never holds up the requests' thread.
  const searchReads = new SqliteReadWorker(file, [[search.SEARCH_SCHEMA_NAME, searchFile]]);
  const searchIndex: SearchIndexReader = {
    search: async (request) => {
      await indexer.caughtUp(SEARCH_WAIT_MS);
      return search.searchEntries(searchReads, request);
    },
    searchIndexVersion: async () => {
      await indexer.caughtUp();
      return search.searchIndexVersion(readStatements);
    },
  };

  const tx = new SqliteTransaction(new Statements(db), searchIndex, () => indexer.queued());
  const commits = new GroupCommit<EngineTransaction>(db, tx, () => indexer.committed());
  const write: WriteInGroup = (work) => commits.run(async () => work());
  const indexer = new SearchIndexer(db, { file, searchFile, synchronous }, write);
  const checkpointer = startCheckpointer(db, file, commits, restartLogPages);
  // Reads see committed data only; the index's file, made ready above, is read beside it.
  const readDb = new Database(file, { readonly: true });
  readDb.pragma('busy_timeout = 5000');
  readDb.prepare(`ATTACH DATABASE ? AS ${search.SEARCH_SCHEMA_NAME}`).run(searchFile);
  const readStatements = new Statements(readDb);
  // Changes when a connection other than the writer commits (or the log is truncated under it).
  // Asking costs a look at the log file, so it is asked at most every 10 ms: a write from
  // another process is seen within that, as if it had come that much later.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  let askedAt = performance.now();
  const engine: Engine = {
    reader: new SqliteReader(readStatements, searchIndex),
    transaction: (work) => commits.run(work),
    onForeignChanges: () => () => undefined,
    onChangesMissed: () => () => undefined,
    onSearchIndexFailure: (listener) => indexer.onFailure(listener),
    changedElsewhere: () => {
      const now = performance.now();
      if (now - askedAt < 10) return false;
      askedAt = now;
      const version = dataVersion.get();
      if (version === seenVersion) return false;
      seenVersion = version;
      return true;
    },
    close: async () => {
      await commits.close();
      // The reader goes first: the last connection to close copies a file's log back into it,
      // and only a writer can, so the index's writer and then the documents' one close last.
      readDb.close();
      await searchReads.close();
      await indexer.stop();
      await checkpointer.stop();
      db.close();
    },
  };
  return { engine, db, write };
}

/**
 * Reads of the file another process writes (the writer of a server run as several processes):
 * committed data only, through a read-only connection. Searches are not read here: `index`
 * answers them.
 */
export function openSqliteReader(
  file: string,
  index: SearchIndexReader,
): { reader: EngineReader; db: Database.Database; close(): void } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return { reader: new SqliteReader(new Statements(db), index), db, close: () => db.close() };
}
