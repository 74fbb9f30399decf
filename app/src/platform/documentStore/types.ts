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

/**
 * How a write ended for its caller: "saved" once the server applied it; "queued" when the
 * server cannot take it now (offline, or the session has ended). A queued write shows on this
 * device already and goes to the server later, once; should the server then refuse it, the
 * refusal is kept among the refused writes.
 */
export type WriteOutcome = 'saved' | 'queued';

/** A write the server refused after its caller had been told it was queued. */
export interface RefusedWrite {
  /** The write's own id. */
  readonly id: string;
  readonly path: string;
  readonly op: 'set' | 'update' | 'delete' | 'increment';
  /** What a set or update wrote, so that it can be shown and copied; null otherwise. */
  readonly fields: Fields | null;
  readonly error: { readonly code: string; readonly message: string };
}

export interface DocumentStore {
  /** Applied once at start-up: offline persistence and encrypted transport. */
  applySettings(settings: { persistence: boolean; secureTransport: boolean }): Promise<void>;
  /** From the server, with the local cache as fallback when it cannot be reached. */
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, fields: Fields): Promise<WriteOutcome>;
  /** Merges the named fields; fails with "not-found" when the document is missing. */
  update(path: string, fields: Fields): Promise<WriteOutcome>;
  delete(path: string): Promise<WriteOutcome>;
  /** Adds a document under a new id and answers its path. */
  add(collection: string, fields: Fields): Promise<string>;
  /** A new document path in the collection, its id made here and known before any write. */
  newDocumentPath(collection: string): string;
  /** Raises a numeric field atomically by `by` (negative to lower it). */
  increment(path: string, field: string, by: number): Promise<WriteOutcome>;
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
  /**
   * The document as this device shows it once none of its writes waits for the server any more
   * (the server took them or refused them): at once when none does.
   */
  whenSettled(path: string): Promise<DocumentSnapshot>;
  /** The refused writes (see `WriteOutcome`), now and whenever they change. */
  onRefusedWrites(next: (refused: readonly RefusedWrite[]) => void): Unsubscribe;
  /** Forgets a refused write once the user has seen it. */
  dismissRefusedWrite(refused: RefusedWrite): void;
  /** How many writes on this device the server has not taken yet. */
  pendingWrites(): Promise<number>;
  /** Stops the client: subscriptions end, the socket closes. */
  terminate(): Promise<void>;
  /** Empties the local cache and the write queue on this device. */
  clearPersistence(): Promise<void>;
}
