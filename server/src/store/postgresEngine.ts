// The networked engine: PostgreSQL through a pool of connections, for deployments where several
// Velora servers share one database. Documents are JSONB rows keyed by path, with expression
// indexes spelt exactly as the queries spell them. Values keep their encoded form, so an integer
// is a JSON number and a real a {"$real": n} map, apart as on the embedded engine; a timestamp's
// [seconds, nanoseconds] pair orders by time as JSONB compares arrays element by element.
//
// Transactions are serializable and run again when PostgreSQL reports a conflict with another
// transaction (of this server or another one), so each read-then-write step (an increment, the
// mutation-id check, a username claim) acts as if it ran alone.

import type { Encoded, EncodedFields } from '@velora/protocol';
import pg from 'pg';
import type { DocumentRow } from '../database/documentRow.js';
import {
  prepared,
  readCommitted,
  type Sql,
  serializable,
  sqlState,
  type TransactionSql,
} from '../database/postgresSql.js';
import * as search from '../search/storage/postgresSearch.js';
import type { SearchAnswer, SearchEntry, SearchRequest } from '../search/storage/searchIndex.js';
import type {
  CandidateFilter,
  CommittedChange,
  Engine,
  EngineReader,
  EngineTransaction,
  FileRecord,
  StoredBytesLimit,
  TimeRange,
  TransactionOptions,
} from './engine.js';
import { checkStoredBytes, directlyIn } from './engine.js';
import { type ChangeFeed, createPostgresFeed, FEED_SCHEMA, type FeedLog } from './postgresFeed.js';

/**
 * What the charge of an account's bytes raises (SQLSTATEs of a class PostgreSQL leaves unused): a
 * client's write past the account's limit, and a charge sent as if the account's documents were
 * counted when they were not.
 */
const PAST_LIMIT = 'VL001';
const NOT_COUNTED = 'VL002';

/** Fields with an index of the documents that hold them, by the condition it is made with. */
const HOLDS_WORKOUT = "data ? 'workoutId'";
const HOLDING_INDEXED: Record<string, string> = { workoutId: HOLDS_WORKOUT };

/**
 * Documents of nested collections (a user's goal, counts and backgrounds) keep their fields in a
 * column of their own that no index reads. The server rewrites some of them with every journal
 * entry; a rewrite that changes no indexed column stays on its table page and adds no index entry
 * (a HOT update). An index entry would land on the one page of the key index that every user's
 * document of that kind shares, which each concurrent commit has read (serializable, it holds a
 * lock on it): every two commits at once conflicted there, and one of them ran again. A nested
 * collection is one user's, small, and found through (collection, id). Pages are left a tenth
 * empty, so that a rewrite finds room beside its row.
 */
function columnOf(collection: string): 'data' | 'nested_data' {
  return collection.includes('/') ? 'nested_data' : 'data';
}

/** A document's fields, from whichever column holds them. */
const DOCUMENT_COLUMNS = 'path, collection, id, coalesce(data, nested_data) AS data';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path text PRIMARY KEY,
  collection text NOT NULL,
  id text NOT NULL,
  data jsonb,
  nested_data jsonb
) WITH (fillfactor = 90);
DO $$
BEGIN
  -- A database from before the nested documents' column: their fields move to it, once.
  IF NOT EXISTS (SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema()
      AND table_name = 'documents' AND column_name = 'nested_data') THEN
    ALTER TABLE documents ADD COLUMN nested_data jsonb, ALTER COLUMN data DROP NOT NULL,
      SET (fillfactor = 90);
    UPDATE documents SET nested_data = data, data = NULL WHERE strpos(collection, '/') > 0;
  END IF;
END
$$;
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
CREATE INDEX IF NOT EXISTS documents_by_user_date
  ON documents (collection, (data -> 'userId'), (data -> 'date'));
CREATE INDEX IF NOT EXISTS documents_by_user_time
  ON documents (collection, (data -> 'userId'), (data -> 'timestamp'));
CREATE INDEX IF NOT EXISTS documents_by_user_holding_workout
  ON documents (collection, (data -> 'userId')) WHERE ${HOLDS_WORKOUT};
CREATE INDEX IF NOT EXISTS documents_by_date ON documents (collection, (data -> 'date'));
CREATE INDEX IF NOT EXISTS documents_by_workout ON documents (collection, (data -> 'workoutId'));
CREATE INDEX IF NOT EXISTS documents_by_timestamp ON documents (collection, (data -> 'timestamp'));
CREATE INDEX IF NOT EXISTS documents_by_title ON documents (collection, (data -> 'title'));
CREATE TABLE IF NOT EXISTS applied_mutations (
  scope text NOT NULL,
  mutation_id text NOT NULL,
  applied_at bigint NOT NULL,
  PRIMARY KEY (scope, mutation_id)
);
CREATE INDEX IF NOT EXISTS applied_mutations_by_time ON applied_mutations (applied_at);
CREATE TABLE IF NOT EXISTS realtime_records (
  path text PRIMARY KEY,
  data jsonb NOT NULL
);
CREATE TABLE IF NOT EXISTS account_usage (
  owner text PRIMARY KEY,
  bytes bigint NOT NULL
);
CREATE OR REPLACE FUNCTION velora_add_counted_bytes(
  account text, delta bigint, at_most bigint, must_be_counted boolean
) RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  total bigint;
BEGIN
  IF delta = 0 THEN
    PERFORM 1 FROM account_usage WHERE owner = account;
  ELSE
    UPDATE account_usage SET bytes = GREATEST(0, bytes + delta) WHERE owner = account
      RETURNING bytes INTO total;
  END IF;
  IF NOT FOUND THEN
    IF must_be_counted THEN
      RAISE EXCEPTION 'the documents of % have not been counted', account
        USING ERRCODE = '${NOT_COUNTED}';
    END IF;
    RETURN false;
  END IF;
  IF at_most IS NOT NULL AND delta > 0 AND total > at_most THEN
    RAISE EXCEPTION 'the documents of % are past their limit', account
      USING ERRCODE = '${PAST_LIMIT}';
  END IF;
  RETURN true;
END
$$;
CREATE TABLE IF NOT EXISTS files (
  path text PRIMARY KEY,
  token text NOT NULL,
  content_type text NOT NULL,
  size integer NOT NULL
);
`;

/**
 * Fields with an expression index. PostgreSQL uses an index only for the expression it was made
 * with, so these are fixed texts; any other field's name is a bound value.
 */
const INDEXED_FIELDS: Record<string, string> = {
  userId: "(data -> 'userId')",
  date: "(data -> 'date')",
  workoutId: "(data -> 'workoutId')",
  timestamp: "(data -> 'timestamp')",
  title: "(data -> 'title')",
};

/** How mutation ids are kept: long enough for any replay of an offline queue. */
const MUTATION_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;

/** One lock key for every server's schema set-up, so servers starting together take turns. */
const SCHEMA_LOCK = 7_146_031;

/** Integers of 64 bits (counts, times in milliseconds) as numbers; all of ours are safe. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The JSONB operand of one encoded value, narrowed as the embedded engine narrows: texts,
 * integers, booleans, reals and timestamps; other values are left to the store's own filter.
 */
function operand(value: Encoded): string | null {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return JSON.stringify(value);
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    if ('$real' in value || '$ts' in value) return JSON.stringify(value);
  }
  return null;
}

/** The encoded timestamp of a whole millisecond. */
function timestampAt(millis: number): string {
  const seconds = Math.floor(millis / 1000);
  return JSON.stringify({ $ts: [seconds, (millis - seconds * 1000) * 1_000_000] });
}

function candidateSql(collection: string, filters: CandidateFilter[], holding?: string) {
  const values: unknown[] = [collection];
  const conditions = ['collection = $1'];
  const column = columnOf(collection);
  const indexed = column === 'data';
  const holds = holding === undefined || !indexed ? undefined : HOLDING_INDEXED[holding];
  if (holds) conditions.push(holds);
  for (const filter of filters) {
    const operands = filter.values.map(operand);
    if (operands.length === 0 || operands.some((o) => o === null)) continue;
    let expression = indexed ? INDEXED_FIELDS[filter.field] : undefined;
    if (!expression) {
      values.push(filter.field);
      expression = `(${column} -> $${values.length}::text)`;
    }
    if (operands.length === 1) {
      values.push(operands[0]);
      conditions.push(`${expression} = $${values.length}::jsonb`);
    } else {
      values.push(operands);
      conditions.push(`${expression} = ANY ($${values.length}::jsonb[])`);
    }
  }
  const text = `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE ${conditions.join(' AND ')}`;
  return { name: candidateStatement(text), text, values };
}

/**
 * Candidate reads have one text per shape of their filters (which fields, one value or several;
 * a field without an index is a bound value), so the shapes are few: the first ones seen are
 * prepared, and any past them parsed afresh rather than kept on every connection.
 */
const candidateNames = new Map<string, string>();
const CANDIDATE_SHAPES = 64;

function candidateStatement(text: string): string | undefined {
  let name = candidateNames.get(text);
  if (name === undefined && candidateNames.size < CANDIDATE_SHAPES) {
    name = `candidates_${candidateNames.size}`;
    candidateNames.set(text, name);
  }
  return name;
}

// The statements of the commit and read paths, parsed once per connection.
const SELECT_DOCUMENT = prepared(
  'document',
  `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE path = $1`,
);
const LOCK_DOCUMENT = prepared(
  'document_locked',
  `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE path = $1 FOR UPDATE`,
);

/** The counts and owners of a collection whose fields are in `column`. */
function ownedStatements(column: 'data' | 'nested_data') {
  const named = (name: string) => (column === 'data' ? name : `${name}_nested`);
  const owned = `SELECT count(*) AS count FROM documents WHERE collection = $1
    AND (${column} -> 'userId') = $2::jsonb`;
  return {
    count: prepared(named('owned_count'), owned),
    countBetween: prepared(
      named('owned_count_between'),
      `${owned} AND (${column} -> 'timestamp') >= $3::jsonb AND (${column} -> 'timestamp') < $4::jsonb`,
    ),
    owners: prepared(
      named('owners_in'),
      `SELECT DISTINCT (${column} -> 'userId') AS owner FROM documents
       WHERE collection = $1 AND jsonb_typeof(${column} -> 'userId') = 'string'`,
    ),
  };
}
const OWNED = { data: ownedStatements('data'), nested_data: ownedStatements('nested_data') };
const SELECT_RECORD = prepared('record', 'SELECT data FROM realtime_records WHERE path = $1');
const SELECT_FILE = prepared(
  'file',
  'SELECT path, token, content_type AS "contentType", size FROM files WHERE path = $1',
);
const FOLDER_FILES = prepared(
  'folder_files',
  `SELECT path, token, content_type AS "contentType", size FROM files
   WHERE left(path, length($1) + 1) = $1 || '/'`,
);
const PUT_DOCUMENT = prepared(
  'document_put',
  `INSERT INTO documents (path, collection, id, data, nested_data) VALUES ($1, $2, $3, $4, $5)
   ON CONFLICT (path) DO UPDATE SET data = excluded.data, nested_data = excluded.nested_data`,
);
const DELETE_DOCUMENT = prepared('document_delete', 'DELETE FROM documents WHERE path = $1');
const CLAIM_MUTATION = prepared(
  'mutation_claim',
  `INSERT INTO applied_mutations (scope, mutation_id, applied_at) VALUES ($1, $2, $3)
   ON CONFLICT DO NOTHING`,
);
const PUT_RECORD = prepared(
  'record_put',
  `INSERT INTO realtime_records (path, data) VALUES ($1, $2)
   ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
);
const ADD_STORED_BYTES = prepared(
  'usage_add',
  `INSERT INTO account_usage (owner, bytes) VALUES ($1, GREATEST(0, $2::bigint))
   ON CONFLICT (owner) DO UPDATE SET bytes = GREATEST(0, account_usage.bytes + $2::bigint)
   RETURNING bytes`,
);
const ADD_COUNTED_BYTES = prepared(
  'usage_add_counted',
  'SELECT velora_add_counted_bytes($1, $2, $3, $4) AS counted',
);
const DELETE_FILE = prepared('file_delete', 'DELETE FROM files WHERE path = $1');
const PUT_FILE = prepared(
  'file_put',
  `INSERT INTO files (path, token, content_type, size) VALUES ($1, $2, $3, $4)
   ON CONFLICT (path) DO UPDATE SET
     token = excluded.token, content_type = excluded.content_type, size = excluded.size`,
);

class PostgresReader implements EngineReader {
  constructor(protected readonly sql: Sql) {}

  async getDocument(path: string): Promise<DocumentRow | null> {
    const { rows } = await this.sql.query<DocumentRow>(SELECT_DOCUMENT([path]));
    return rows[0] ?? null;
  }

  async findDocuments(
    collection: string,
    filters: CandidateFilter[],
    holding?: string,
  ): Promise<DocumentRow[]> {
    return (await this.sql.query<DocumentRow>(candidateSql(collection, filters, holding))).rows;
  }

  /**
   * A timestamp orders by its [seconds, nanoseconds] pair, so whole milliseconds are bounded by
   * the timestamps of the range's ends; any other JSON value sorts below or above both of them.
   */
  async countOwned(collection: string, owner: string, range?: TimeRange): Promise<number> {
    const owned = OWNED[columnOf(collection)];
    const { rows } = await this.sql.query<{ count: number }>(
      range
        ? owned.countBetween([
            collection,
            JSON.stringify(owner),
            timestampAt(range.from),
            timestampAt(range.until),
          ])
        : owned.count([collection, JSON.stringify(owner)]),
    );
    return rows[0]?.count ?? 0;
  }

  async ownersIn(collection: string): Promise<string[]> {
    const { rows } = await this.sql.query<{ owner: unknown }>(
      OWNED[columnOf(collection)].owners([collection]),
    );
    return rows.flatMap(({ owner }) => (typeof owner === 'string' ? [owner] : []));
  }

  async getRecord(path: string): Promise<EncodedFields | null> {
    const { rows } = await this.sql.query<{ data: EncodedFields }>(SELECT_RECORD([path]));
    return rows[0]?.data ?? null;
  }

  async getFile(path: string): Promise<FileRecord | null> {
    const { rows } = await this.sql.query<FileRecord>(SELECT_FILE([path]));
    return rows[0] ?? null;
  }

  async folderFiles(folder: string): Promise<FileRecord[]> {
    const { rows } = await this.sql.query<FileRecord>(FOLDER_FILES([folder]));
    return directlyIn(folder, rows);
  }

  search(request: SearchRequest): Promise<SearchAnswer> {
    return search.searchEntries(this.sql, request);
  }

  searchIndexVersion(): Promise<number | null> {
    return search.searchIndexVersion(this.sql);
  }
}

/**
 * Writes whose answer the store does not use are sent without waiting for it: they reach
 * PostgreSQL in order, behind the transaction's other statements, and one that fails fails the
 * commit.
 *
 * A document this transaction has read or written is answered again from memory: no one else can
 * change it before the transaction ends (a serializable one would fail on the change; a locking
 * one holds the row), so the database would answer the same.
 *
 * An account's charge goes out without waiting too, as if its documents were counted (as they
 * are from its first charge on): PostgreSQL refuses a client's write past the limit itself, and
 * fails the transaction when the account was not counted after all, to run again waiting for
 * each charge's answer (`waitForCharges`).
 */
class PostgresTransaction extends PostgresReader implements EngineTransaction {
  private readonly documents = new Map<string, DocumentRow | null>();
  /** Accounts this transaction has charged, whose documents are counted. */
  private readonly counted = new Set<string>();

  constructor(
    protected override readonly sql: TransactionSql,
    private readonly feed: ChangeFeed,
    /** Each document read is locked until the transaction ends (see `TransactionOptions`). */
    private readonly lockRows: boolean,
    private readonly waitForCharges: boolean,
  ) {
    super(sql);
  }

  override async getDocument(path: string): Promise<DocumentRow | null> {
    const known = this.documents.get(path);
    if (known !== undefined) return known;
    const row = this.lockRows
      ? ((await this.sql.query<DocumentRow>(LOCK_DOCUMENT([path]))).rows[0] ?? null)
      : await super.getDocument(path);
    this.documents.set(path, row);
    return row;
  }

  announceChanges(changes: CommittedChange[]): Promise<void> {
    return this.feed.announce(this.sql, changes);
  }

  async putDocument(row: DocumentRow): Promise<void> {
    this.documents.set(row.path, row);
    const fields = JSON.stringify(row.data);
    const nested = columnOf(row.collection) === 'nested_data';
    this.sql.send(
      PUT_DOCUMENT([
        row.path,
        row.collection,
        row.id,
        nested ? null : fields,
        nested ? fields : null,
      ]),
    );
  }

  async deleteDocument(path: string): Promise<void> {
    this.documents.set(path, null);
    this.sql.send(DELETE_DOCUMENT([path]));
  }

  /**
   * Records the id as applied by this transaction at once, unless it is there: one INSERT, no
   * read. A read of an id that is not there would lock, for the serializable transaction, the
   * index page the id would stand on; every commit then writes its own id to one of the same few
   * pages, so commits of different callers would conflict and run again. The id is undone with
   * the transaction when its write fails.
   */
  async hasMutation(scope: string, mutationId: string): Promise<boolean> {
    const { rowCount } = await this.sql.query(CLAIM_MUTATION([scope, mutationId, Date.now()]));
    return rowCount === 0;
  }

  /** Recorded by `hasMutation` already. */
  async recordMutation(): Promise<void> {}

  async putRecord(path: string, data: EncodedFields): Promise<void> {
    this.sql.send(PUT_RECORD([path, JSON.stringify(data)]));
  }

  async addStoredBytes(owner: string, delta: number, limit?: StoredBytesLimit): Promise<void> {
    const { rows } = await this.sql.query<{ bytes: number }>(ADD_STORED_BYTES([owner, delta]));
    this.counted.add(owner);
    checkStoredBytes((rows[0] as { bytes: number }).bytes, delta, limit);
  }

  async addCountedBytes(owner: string, delta: number, limit?: StoredBytesLimit): Promise<boolean> {
    if (delta === 0 && this.counted.has(owner)) return true;
    const charge = ADD_COUNTED_BYTES([owner, delta, limit?.bytes ?? null, !this.waitForCharges]);
    const refused = (error: unknown) =>
      limit && sqlState(error) === PAST_LIMIT ? limit.refusal() : error;
    if (!this.waitForCharges) {
      this.sql.send(charge, refused);
      this.counted.add(owner);
      return true;
    }
    const { rows } = await this.sql.query<{ counted: boolean }>(charge).catch((error: unknown) => {
      throw refused(error);
    });
    const counted = rows[0]?.counted === true;
    if (counted) this.counted.add(owner);
    return counted;
  }

  async deleteFile(path: string): Promise<void> {
    this.sql.send(DELETE_FILE([path]));
  }

  async putFile(file: FileRecord): Promise<void> {
    this.sql.send(PUT_FILE([file.path, file.token, file.contentType, file.size]));
  }

  putSearchEntry(entry: SearchEntry): Promise<void> {
    return search.putSearchEntry(this.sql, entry);
  }

  deleteSearchEntry(path: string): Promise<void> {
    return search.deleteSearchEntry(this.sql, path);
  }

  resetSearchIndex(version: number): Promise<void> {
    return search.resetSearchIndex(this.sql, version);
  }
}

export interface PostgresStorage {
  engine: Engine;
  /** The pool, for the modules that keep tables of their own. */
  pool: pg.Pool;
  /** The feed between servers, for what else they tell each other (ended sessions). */
  feed: ChangeFeed;
}

export interface PostgresOptions {
  /** Connections this server opens at most (besides the one that hears other servers). */
  poolSize?: number;
  log?: FeedLog;
}

export function createPool(url: string, { poolSize = 10 }: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, pipeline: true });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => undefined);
  return pool;
}

/** Creates the tables of `schema` once, whichever of several starting servers gets there first. */
export async function ensureSchema(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(schema);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function openPostgresEngine(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresStorage> {
  const pool = createPool(url, options);
  try {
    await ensureSchema(pool, SCHEMA + search.SEARCH_SCHEMA + FEED_SCHEMA);
    await pool.query('DELETE FROM applied_mutations WHERE applied_at < $1', [
      Date.now() - MUTATION_RETENTION_MS,
    ]);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const feed = createPostgresFeed(url, pool, options.log);
  try {
    await feed.ready();
  } catch (error) {
    await feed.close();
    await pool.end();
    throw error;
  }
  const open = new Set<Promise<unknown>>();
  // Work that locks the documents it reads runs at read committed: increments of one hot counter
  // then wait in turn for its row, where serializable ones would conflict and retry until some
  // gave up. A charge of an account found not counted runs the work once more, waiting for each
  // charge, so that the store counts the account's documents first.
  async function transaction<T>(
    work: (tx: EngineTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    const lockRows = options?.rowLocks === true;
    const run = lockRows ? readCommitted : serializable;
    const attempt = (waitForCharges: boolean) =>
      run(pool, (sql) => work(new PostgresTransaction(sql, feed, lockRows, waitForCharges)));
    try {
      return await attempt(false);
    } catch (error) {
      if (sqlState(error) !== NOT_COUNTED) throw error;
    }
    return attempt(true);
  }
  const engine: Engine = {
    reader: new PostgresReader(pool),
    // Work that locks the documents it reads runs at read committed: increments of one hot
    // counter then wait in turn for its row, where serializable ones would conflict and retry
    // until some gave up.
    transaction: (work, options) => {
      const running = transaction(work, options);
      open.add(running);
      void running.catch(() => undefined).finally(() => open.delete(running));
      return running;
    },
    onForeignChanges: (listener) => feed.onForeign(listener),
    onChangesMissed: (listener) => feed.onResumed(listener),
    close: async () => {
      await Promise.allSettled([...open]);
      await feed.close();
      await pool.end();
    },
  };
  return { engine, pool, feed };
}
