// The document store as the app sees it. Types only; the web implementation talks to the Velora
// server over HTTP and one WebSocket and keeps an offline cache and write queue in IndexedDB.

import type { Fields, Filter, Value } from '@velora/protocol';

export type { Fields, Value } from '@velora/protocol';
export { Timestamp } from '@velora/protocol';

/** One document as read: it may not exist. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** True when the snapshot was served from the local cache rather than the server. */
  readonly fromCache: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): Fields | undefined;
  /** Strict read: the field's value; throws when the document or the field is missing. */
  get(field: string): Value;
}

/** A document that a query returned: it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): Fields;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly fromCache: boolean;
}

/** One condition of a query: the one filter shape the server evaluates too. */
export type WhereFilter = Filter;

export interface QuerySpec {
  collection: string;
  where?: WhereFilter[];
  orderBy?: string;
  limit?: number;
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  /** Applied once at start-up: offline persistence and encrypted transport. */
  applySettings(settings: { persistence: boolean; secureTransport: boolean }): Promise<void>;
  /** From the server, with the local cache as fallback when it cannot be reached. */
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, fields: Fields): Promise<void>;
  /** Merges the named fields; fails with "not-found" when the document is missing. */
  update(path: string, fields: Fields): Promise<void>;
  delete(path: string): Promise<void>;
  /** Adds a document under a new id and answers its path. */
  add(collection: string, fields: Fields): Promise<string>;
  /** A new document path in the collection, its id made here and known before any write. */
  newDocumentPath(collection: string): string;
  /** Raises a numeric field atomically by `by` (negative to lower it). */
  increment(path: string, field: string, by: number): Promise<void>;
  query(spec: QuerySpec): Promise<QuerySnapshot>;
  onDocument(
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  onQuery(
    spec: QuerySpec,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  /** Stops the client: subscriptions end, the socket closes. */
  terminate(): Promise<void>;
  /** Empties the local cache and the write queue on this device. */
  clearPersistence(): Promise<void>;
}
