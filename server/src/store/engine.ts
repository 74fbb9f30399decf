// The storage engine behind the document store, presence records and file tokens. Every method is
// asynchronous so that an engine over a networked database can stand in for the embedded one.
// Values are kept in their encoded JSON form, so integers, reals and timestamps keep their kind.

import type { Encoded, EncodedFields } from '@velora/protocol';

export interface DocumentRow {
  path: string;
  collection: string;
  id: string;
  data: EncodedFields;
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

export interface EngineReader {
  getDocument(path: string): Promise<DocumentRow | null>;
  findDocuments(collection: string, filters: CandidateFilter[]): Promise<DocumentRow[]>;
  getRecord(path: string): Promise<EncodedFields | null>;
  getFile(path: string): Promise<FileRecord | null>;
}

export interface EngineTransaction extends EngineReader {
  putDocument(row: DocumentRow): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /** True when the write `mutationId` of this caller was applied before. */
  hasMutation(scope: string, mutationId: string): Promise<boolean>;
  recordMutation(scope: string, mutationId: string): Promise<void>;
  putRecord(path: string, data: EncodedFields): Promise<void>;
  putFile(file: FileRecord): Promise<void>;
}

export interface Engine {
  /** Reads committed data; never sees the writes of a transaction still open. */
  readonly reader: EngineReader;
  /** Runs `work` in one transaction, one transaction at a time; a throw rolls it back. */
  transaction<T>(work: (tx: EngineTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
