// The storage engine behind the document store, presence records and file tokens. Every method is
// asynchronous so that an engine over a networked database can stand in for the embedded one.
// Values are kept in their encoded JSON form, so integers, reals and timestamps keep their kind.

import type { Encoded, EncodedFields } from '@velora/protocol';

export interface DocumentRow {
  path: string;
  collection: string;
  id: string;
  data: EncodedFields;
  /** `data` as the JSON text it is stored as, where the engine read it as text. */
  json?: string;
}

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

export interface EngineReader extends SearchIndexReader {
  getDocument(path: string): Promise<DocumentRow | null>;
  findDocuments(collection: string, filters: CandidateFilter[]): Promise<DocumentRow[]>;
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
  /** The bytes of documents `owner` keeps, as counted; null while they have not been counted. */
  storedBytes(owner: string): Promise<number | null>;
  /**
   * Adds `delta` (negative: takes it away) to the bytes of documents `owner` keeps, never below
   * zero, and answers the new total.
   */
  addStoredBytes(owner: string, delta: number): Promise<number>;
  /**
   * Tells the other servers on this database about the transaction's changes once it commits,
   * and not at all when it rolls back. Nothing to do where one server owns the data.
   */
  announceChanges(changes: CommittedChange[]): Promise<void>;
}

/** A document change as servers tell each other: the document before and after, encoded. */
export interface CommittedChange {
  path: string;
  collection: string;
  id: string;
  before: EncodedFields | null;
  after: EncodedFields | null;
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
  transaction<T>(work: (tx: EngineTransaction) => Promise<T>): Promise<T>;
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

// Journal search. The engine keeps a full-text index of journal entries beside the documents,
// its changes asked for inside the same transactions, so the index never disagrees with what
// was committed: a search sees every change committed before it was asked.
// Words are those of searchWords.ts; every search is restricted to one owner's entries.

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

export interface SearchRequest {
  owner: string;
  /** Every phrase must match. No phrase: every entry of the owner, newest first. */
  phrases: SearchPhrase[];
  limit: number;
}

export interface SearchAnswer {
  /** The indexed documents as committed, best matches first, at most `limit`. */
  documents: DocumentRow[];
  /** How many entries matched in all. */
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

/** The files of `files` that lie directly in `folder`, not in a folder below it. */
export function directlyIn(folder: string, files: FileRecord[]): FileRecord[] {
  return files.filter((file) => !file.path.slice(folder.length + 1).includes('/'));
}
