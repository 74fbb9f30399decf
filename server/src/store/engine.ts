// The storage engine behind the document store, presence records and file tokens. Every method is
// asynchronous so that an engine over a networked database can stand in for the embedded one.
// Values are kept in their encoded JSON form, so integers, reals and timestamps keep their kind.

import type { Encoded, EncodedFields } from '@velora/protocol';
import type { DocumentRow } from '../database/documentRow.js';
import type { SearchIndexReader, SearchIndexWriter } from '../search/storage/searchIndex.js';

/**
 * A condition a candidate document must meet: the field holds one of `values`. The engine may
 * answer more documents than match (the store filters the candidates again), never fewer.
 */
export interface CandidateFilter {
  field: string;
  values: Encoded[];
}

export interface FileRecord {
  path: string;
  token: string;
  contentType: string;
  size: number;
}

/** Whole milliseconds since the epoch, from `from` up to but not including `until`. */
export interface TimeRange {
  from: number;
  until: number;
}

export interface EngineReader extends SearchIndexReader {
  getDocument(path: string): Promise<DocumentRow | null>;
  /**
   * Candidates for a query: documents of `collection` that may meet `filters`; with `holding`
   * (the field a query orders by, which only documents holding it can match), an engine with an
   * index of the documents that hold that field narrows by it too.
   */
  findDocuments(
    collection: string,
    filters: CandidateFilter[],
    holding?: string,
  ): Promise<DocumentRow[]>;
  /**
   * How many documents of `collection` have "userId" `owner` and, with `range`, a "timestamp" (a
   * timestamp) whose whole milliseconds fall within it: counted from an index, no document read.
   */
  countOwned(collection: string, owner: string, range?: TimeRange): Promise<number>;
  /** Every owner (a text "userId") of documents of `collection`, read from an index. */
  ownersIn(collection: string): Promise<string[]>;
  getRecord(path: string): Promise<EncodedFields | null>;
  getFile(path: string): Promise<FileRecord | null>;
  /** The files stored directly in the storage folder `folder`. */
  folderFiles(folder: string): Promise<FileRecord[]>;
}

export interface EngineTransaction extends EngineReader, SearchIndexWriter {
  putDocument(row: DocumentRow): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /**
   * True when the write `mutationId` of this caller was applied before. Otherwise the caller
   * applies the write, then calls `recordMutation`; an engine may record the id here already, as
   * part of this transaction (and undone with it).
   */
  hasMutation(scope: string, mutationId: string): Promise<boolean>;
  /** Records `mutationId` of this caller as applied by this transaction. */
  recordMutation(scope: string, mutationId: string): Promise<void>;
  putRecord(path: string, data: EncodedFields): Promise<void>;
  putFile(file: FileRecord): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /**
   * Adds `delta` (negative: takes it away) to the bytes of documents `owner` keeps, never below
   * zero; from then on they are counted. With `limit`, a rise that takes the total past it is
   * refused with `limit.refusal()`.
   */
  addStoredBytes(owner: string, delta: number, limit?: StoredBytesLimit): Promise<void>;
  /**
   * As `addStoredBytes` once `owner`'s documents have been counted, answering true; while they
   * have not, adds nothing and answers false. An engine over the network may answer before its
   * database has: a refusal then fails the transaction when it commits, and a charge it took for
   * counted that was not runs the transaction again.
   */
  addCountedBytes(owner: string, delta: number, limit?: StoredBytesLimit): Promise<boolean>;
  /**
   * Tells the other servers on this database about the transaction's changes once it commits,
   * and not at all when it rolls back. Nothing to do where one server owns the data.
   */
  announceChanges(changes: CommittedChange[]): Promise<void>;
}

/** How many bytes of documents an account may keep, and how a write past them is refused. */
export interface StoredBytesLimit {
  bytes: number;
  refusal(): Error;
}

/** Throws the refusal of a rise by `delta` to `total` that passes `limit`. */
export function checkStoredBytes(
  total: number,
  delta: number,
  limit: StoredBytesLimit | undefined,
): void {
  if (limit && delta > 0 && total > limit.bytes) throw limit.refusal();
}

/** A document change as servers tell each other: the document before and after, encoded. */
export interface CommittedChange {
  path: string;
  collection: string;
  id: string;
  before: EncodedFields | null;
  after: EncodedFields | null;
}

export interface TransactionOptions {
  /**
   * The work reads the documents it writes through `getDocument` and nothing else: an engine
   * that runs transactions side by side may then lock each document it reads until the end,
   * so that writers of one document wait for each other rather than conflict and run again.
   */
  rowLocks?: boolean;
}

export interface Engine {
  /** Reads committed data; never sees the writes of a transaction still open. */
  readonly reader: EngineReader;
  /**
   * Runs `work` in one transaction; a throw rolls it back. SQLite runs one at a time, and runs
   * `work` again from the start when a transaction committed together with it failed after
   * writing; PostgreSQL runs them side by side, serializable, and runs `work` again from the start
   * when it lost a conflict with another transaction: `work` must touch nothing but `tx`.
   */
  transaction<T>(
    work: (tx: EngineTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  /**
   * Hears the changes that other servers committed (never this one's own); answers the function
   * that stops it. Where one server owns the data, nothing is ever heard.
   */
  onForeignChanges(listener: (changes: CommittedChange[]) => void): () => void;
  /**
   * Hears when changes of other servers may have gone unheard (the feed between servers was cut
   * off and is back): whatever is served live is to be read again. Never, where one server owns
   * the data.
   */
  onChangesMissed(listener: () => void): () => void;
  /**
   * Hears each failure to write the search index, where it is written apart from the commits
   * (and tried again); answers the function that stops it. Absent where the index is written
   * inside them.
   */
  onSearchIndexFailure?(listener: (error: unknown) => void): () => void;
  /**
   * Where this server is the only one writing through the store: true when the data has changed
   * some other way since the last call (another process on the same file), so answers kept in
   * memory may be stale. Absent where other servers write too: nothing is then kept.
   */
  changedElsewhere?(): boolean;
  close(): Promise<void>;
}

/** The files of `files` that lie directly in `folder`, not in a folder below it. */
export function directlyIn(folder: string, files: FileRecord[]): FileRecord[] {
  return files.filter((file) => !file.path.slice(folder.length + 1).includes('/'));
}
