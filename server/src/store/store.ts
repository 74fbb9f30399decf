// The document store: reads, queries and writes over decoded values, triggers that run inside the
// write's transaction, idempotent client commits, and change notices for live subscriptions.

import {
  applyWrite,
  assertFieldName,
  assertQuery,
  type DocumentWrite,
  decodeFields,
  type EncodedFields,
  type ErrorBody,
  encodeValue,
  type Fields,
  fieldsFromWire,
  fieldsToWire,
  parseDocumentPath,
  type Query,
  type QueryDocument,
  runQuery,
  VeloraError,
} from '@velora/protocol';
import type { DocumentRow } from '../database/documentRow.js';
import type { SearchIndexWriter } from '../search/storage/searchIndex.js';
import { AnswerCache } from './answerCache.js';
import { collectionPattern } from './collectionPattern.js';
import type {
  CandidateFilter,
  CommittedChange,
  Engine,
  EngineReader,
  EngineTransaction,
  StoredBytesLimit,
} from './engine.js';
import type { DocumentChange, StoredDocument } from './storedDocuments.js';

export type { DocumentChange, StoredDocument } from './storedDocuments.js';

export type StoreWrite =
  | { op: 'set'; path: string; fields: Fields }
  | { op: 'update'; path: string; fields: Fields }
  | { op: 'delete'; path: string }
  | { op: 'increment'; path: string; field: string; by: number };

/** Writes made by a trigger: inside the same transaction, without access rules. */
export interface TriggerTx {
  get(path: string): Promise<Fields | null>;
  /** A query answered as this transaction sees the documents, its own writes included. */
  query(query: Query): Promise<StoredDocument[]>;
  /** The engine's count from its index, as this transaction sees the documents. */
  countOwned: EngineReader['countOwned'];
  set(path: string, fields: Fields): Promise<void>;
  delete(path: string): Promise<void>;
  /** The journal search index, written in this transaction. */
  readonly searchIndex: SearchIndexWriter;
}

export type WriteTrigger = (
  change: { path: string; id: string; before: Fields | null; after: Fields | null },
  tx: TriggerTx,
) => Promise<void>;

/** One client write as the access rules see it; the guard throws to refuse it. */
export interface WriteAttempt {
  uid: string | null;
  write: DocumentWrite;
  before: Fields | null;
  after: Fields | null;
}
export type WriteGuard = (attempt: WriteAttempt) => void;

/** What documents may take up: each one, and all of one account's together. */
export interface StorageLimits {
  /** The account a document counts against; null: none (documents the server keeps). */
  ownerOf(path: string, fields: Fields): string | null;
  /** Where an account's documents are: single paths, and queries that find the rest. */
  documentsOf(owner: string): { paths: string[]; queries: Query[] };
  maxDocumentBytes: number;
  maxAccountBytes: number;
}

const MEGABYTE = 1024 * 1024;

function sizeWords(bytes: number): string {
  return bytes >= MEGABYTE && bytes % MEGABYTE === 0
    ? `${bytes / MEGABYTE} MB`
    : `${bytes.toLocaleString('en-US')} bytes`;
}

/** A client's writes may not take an account's documents past `maxAccountBytes`. */
function accountLimit(limits: StorageLimits): StoredBytesLimit {
  return {
    bytes: limits.maxAccountBytes,
    refusal: () =>
      new VeloraError(
        'resource-exhausted',
        `This account's documents have reached their limit of ${sizeWords(limits.maxAccountBytes)}`,
      ),
  };
}

function encodedBytes(data: EncodedFields | null): number {
  return data === null ? 0 : Buffer.byteLength(JSON.stringify(data));
}

export type ChangeListener = (changes: DocumentChange[]) => void;
export type CommittedListener = (changes: CommittedChange[]) => void;

/** What a client's commit did: how far it got, why it stopped, and the documents it named. */
export interface CommitOutcome {
  applied: number;
  error?: ErrorBody;
  /** By path: the document after the commit, null when there is none. */
  documents: Map<string, StoredDocument | null>;
}

/** Triggers may write documents whose triggers write again, up to this depth. */
const MAX_TRIGGER_DEPTH = 8;

/** Beyond what every query must satisfy, the store takes only plain field names. */
function checkQuery(query: Query): void {
  assertQuery(query);
  for (const filter of query.where) assertFieldName(filter.field);
  if (query.orderBy !== undefined) assertFieldName(query.orderBy);
}

/** A server-side write in the stored form. */
function encodedWrite(write: StoreWrite): DocumentWrite {
  return write.op === 'set' || write.op === 'update'
    ? { ...write, fields: fieldsToWire(write.fields) }
    : write;
}

function candidateFilters(query: Query): CandidateFilter[] {
  return query.where.map((filter) => ({
    field: filter.field,
    values: (filter.op === '==' ? [filter.value] : filter.values).map(encodeValue),
  }));
}

/**
 * Tells the other servers of a transaction's changes, as it commits; answers them in the form
 * servers tell each other.
 */
async function announce(
  tx: EngineTransaction,
  changes: DocumentChange[],
): Promise<CommittedChange[]> {
  if (changes.length === 0) return [];
  const told = changes.map(({ path, collection, id, before, after }) => ({
    path,
    collection,
    id,
    before: before && fieldsToWire(before),
    after: after && fieldsToWire(after),
  }));
  await tx.announceChanges(told);
  return told;
}

function heard(changes: CommittedChange[]): DocumentChange[] {
  return changes.map(({ path, collection, id, before, after }) => ({
    path,
    collection,
    id,
    before: before && fieldsFromWire(before),
    after: after && fieldsFromWire(after),
  }));
}

function storedOf(row: DocumentRow): StoredDocument {
  return { id: row.id, path: row.path, fields: decodeFields(row.data), data: row.data };
}

/** A checked query's answer, read through `reader`. */
async function queryWith(reader: EngineReader, query: Query): Promise<StoredDocument[]> {
  const rows = await reader.findDocuments(query.collection, candidateFilters(query), query.orderBy);
  const stored = new Map<string, DocumentRow>();
  const docs: QueryDocument[] = [];
  for (const row of rows) {
    stored.set(row.id, row);
    docs.push({ id: row.id, fields: decodeFields(row.data) });
  }
  return runQuery(query, docs).map(({ id, fields }) => {
    const row = stored.get(id) as DocumentRow;
    const doc: StoredDocument = { id, fields, path: `${query.collection}/${id}`, data: row.data };
    if (row.json !== undefined) doc.json = row.json;
    return doc;
  });
}

export class Store {
  private readonly triggers = new Map<string, WriteTrigger[]>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly committedListeners = new Set<CommittedListener>();
  /** Committed changes the listeners have not heard yet. */
  private unheard: DocumentChange[] = [];
  /** Recent query answers, where this server is the only writer. */
  private readonly answers: AnswerCache | null;

  constructor(
    private readonly engine: Engine,
    private readonly guard: WriteGuard = () => undefined,
    private readonly limits: StorageLimits | null = null,
  ) {
    const changedElsewhere = engine.changedElsewhere?.bind(engine);
    this.answers = changedElsewhere ? new AnswerCache(changedElsewhere) : null;
    // Changes committed through other servers on the same database reach this one's listeners.
    engine.onForeignChanges((changes) => this.notify(heard(changes)));
  }

  async get(path: string): Promise<StoredDocument | null> {
    parseDocumentPath(path);
    const row = await this.engine.reader.getDocument(path);
    return row && storedOf(row);
  }

  /** The answer may be shared with other callers: read it, never change it. */
  query(query: Query): Promise<StoredDocument[]> {
    checkQuery(query);
    if (!this.answers) return queryWith(this.engine.reader, query);
    return this.answers.answer(query, () => queryWith(this.engine.reader, query));
  }

  set(path: string, fields: Fields): Promise<void> {
    return this.apply([{ op: 'set', path, fields }]);
  }

  update(path: string, fields: Fields): Promise<void> {
    return this.apply([{ op: 'update', path, fields }]);
  }

  delete(path: string): Promise<void> {
    return this.apply([{ op: 'delete', path }]);
  }

  /** Raises a numeric field by `by`, read and written in one transaction. */
  increment(path: string, field: string, by: number): Promise<void> {
    return this.apply([{ op: 'increment', path, field, by }]);
  }

  /** Server-side writes, without access rules, all in one transaction. */
  async apply(writes: StoreWrite[]): Promise<void> {
    const { changes, told } = await this.engine.transaction(async (tx) => {
      const made: DocumentChange[] = [];
      for (const write of writes) await this.applyWrite(tx, encodedWrite(write), made, 0);
      return { changes: made, told: await announce(tx, made) };
    });
    this.notify(changes, told);
  }

  /**
   * A client's writes, each checked by the access rules and applied in its own transaction, in
   * order, stopping at the first failure. A write whose mutation id was applied before counts as
   * applied and is not applied again. The outcome carries every document the applied writes and
   * the refused one name, as it stood after the commit, for the caller to learn without reading.
   */
  async commit(
    writes: { mutationId: string; write: DocumentWrite }[],
    uid: string | null,
  ): Promise<CommitOutcome> {
    const scope = uid ?? '';
    const documents = new Map<string, StoredDocument | null>();
    let applied = 0;
    for (const { mutationId, write } of writes) {
      try {
        const { changes, told, row } = await this.engine.transaction(
          async (tx) => {
            const made: DocumentChange[] = [];
            let told: CommittedChange[] = [];
            // The document is read either way (to write it, or for the answer): asked for with
            // the mutation id, an engine over the network answers both in one round trip.
            const [applied, stands] = await Promise.all([
              tx.hasMutation(scope, mutationId),
              tx.getDocument(write.path),
            ]);
            if (!applied) {
              await this.applyWrite(
                tx,
                write,
                made,
                0,
                (before, after) => this.guard({ uid, write, before, after }),
                stands,
              );
              await tx.recordMutation(scope, mutationId);
              told = await announce(tx, made);
            }
            return {
              changes: made,
              told,
              row: applied ? stands : await tx.getDocument(write.path),
            };
          },
          { rowLocks: this.isPlainIncrement(write) },
        );
        this.notify(changes, told);
        documents.set(write.path, row && storedOf(row));
        applied++;
      } catch (error) {
        if (!(error instanceof VeloraError)) throw error;
        // The refused write's document as it stands, unless its path itself was the fault.
        const stands = await this.get(write.path).catch((failure: unknown) => {
          if (failure instanceof VeloraError) return undefined;
          throw failure;
        });
        if (stands !== undefined) documents.set(write.path, stands);
        return { applied, error: error.toBody(), documents };
      }
    }
    return { applied, documents };
  }

  /**
   * An increment of a collection without triggers reads and writes its one document only: the
   * engine may lock that document rather than check the transaction against every other.
   */
  private isPlainIncrement(write: DocumentWrite): boolean {
    return (
      write.op === 'increment' &&
      !this.triggers.has(collectionPattern(parseDocumentPath(write.path).collection))
    );
  }

  /** Runs `trigger` inside the transaction of every write to the collection pattern. */
  onWrite(collection: string, trigger: WriteTrigger): void {
    const list = this.triggers.get(collection) ?? [];
    list.push(trigger);
    this.triggers.set(collection, list);
  }

  /**
   * Hears the changes of each transaction of this server as it commits, in the form servers tell
   * each other, before its caller has its answer; answers the function that stops it.
   */
  onCommitted(listener: CommittedListener): () => void {
    this.committedListeners.add(listener);
    return () => this.committedListeners.delete(listener);
  }

  /** Hears every batch of committed changes; answers the function that stops it. */
  onChanges(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async applyWrite(
    tx: EngineTransaction,
    write: DocumentWrite,
    changes: DocumentChange[],
    depth: number,
    check?: (before: Fields | null, after: Fields | null) => void,
    /** The document as it stands, when the caller has read it already. */
    stands?: DocumentRow | null,
  ): Promise<void> {
    const { collection, id } = parseDocumentPath(write.path);
    const row = stands !== undefined ? stands : await tx.getDocument(write.path);
    const before = row ? decodeFields(row.data) : null;
    let data: EncodedFields | null;
    try {
      data = applyWrite(row?.data ?? null, write);
    } catch (error) {
      // The rules speak first: a caller may not learn what it may not touch.
      check?.(before, null);
      throw error;
    }
    const after = data === null ? null : fieldsFromWire(data);
    check?.(before, after);
    if (this.limits) {
      await this.countStorage(tx, write.path, { before, after }, row?.data ?? null, data, !!check);
    }
    if (data) {
      await tx.putDocument({ path: write.path, collection, id, data });
    } else if (before) {
      await tx.deleteDocument(write.path);
    }
    changes.push({ path: write.path, id, collection, before, after });
    await this.runTriggers(tx, changes[changes.length - 1] as DocumentChange, changes, depth);
  }

  /**
   * Keeps each account's stored bytes as its documents change. A client's write past a limit is
   * refused (its transaction rolls back); what the server writes is counted but never refused.
   */
  private async countStorage(
    tx: EngineTransaction,
    path: string,
    fields: { before: Fields | null; after: Fields | null },
    beforeData: EncodedFields | null,
    afterData: EncodedFields | null,
    byClient: boolean,
  ): Promise<void> {
    const limits = this.limits as StorageLimits;
    const size = encodedBytes(afterData);
    if (byClient && size > limits.maxDocumentBytes) {
      throw new VeloraError(
        'resource-exhausted',
        `The document is larger than the ${sizeWords(limits.maxDocumentBytes)} a document may hold`,
      );
    }
    const before = fields.before && limits.ownerOf(path, fields.before);
    const after = fields.after && limits.ownerOf(path, fields.after);
    if (!before && !after) return;
    const beforeSize = encodedBytes(beforeData);
    if (before && before !== after) await this.addBytes(tx, before, -beforeSize);
    if (!after) return;
    const delta = size - (before === after ? beforeSize : 0);
    await this.addBytes(tx, after, delta, byClient ? accountLimit(limits) : undefined);
  }

  /**
   * Adds to an account's stored bytes in one step once they are counted (nothing, but that they
   * are counted, when `delta` is 0); the first time it is charged, counts them first.
   */
  private async addBytes(
    tx: EngineTransaction,
    owner: string,
    delta: number,
    limit?: StoredBytesLimit,
  ): Promise<void> {
    if (await tx.addCountedBytes(owner, delta, limit)) return;
    await this.countAll(tx, owner);
    await tx.addStoredBytes(owner, delta, limit);
  }

  /**
   * Counts an account's documents the first time it is charged: those it kept before their
   * bytes were counted (a database from before the limits), as they are before this write.
   */
  private async countAll(tx: EngineTransaction, owner: string): Promise<void> {
    const { paths, queries } = (this.limits as StorageLimits).documentsOf(owner);
    let bytes = 0;
    for (const path of paths) bytes += encodedBytes((await tx.getDocument(path))?.data ?? null);
    for (const query of queries) {
      for (const doc of await queryWith(tx, query)) bytes += encodedBytes(doc.data);
    }
    await tx.addStoredBytes(owner, bytes);
  }

  private async runTriggers(
    tx: EngineTransaction,
    change: DocumentChange,
    changes: DocumentChange[],
    depth: number,
  ): Promise<void> {
    const triggers = this.triggers.get(collectionPattern(change.collection));
    if (!triggers) return;
    if (depth >= MAX_TRIGGER_DEPTH) {
      throw new Error(`Triggers nested deeper than ${MAX_TRIGGER_DEPTH} at ${change.path}`);
    }
    const triggerTx: TriggerTx = {
      get: async (path) => {
        parseDocumentPath(path);
        const row = await tx.getDocument(path);
        return row ? decodeFields(row.data) : null;
      },
      set: (path, fields) =>
        this.applyWrite(tx, { op: 'set', path, fields: fieldsToWire(fields) }, changes, depth + 1),
      query: (query) => {
        checkQuery(query);
        return queryWith(tx, query);
      },
      countOwned: (collection, owner, range) => tx.countOwned(collection, owner, range),
      delete: (path) => this.applyWrite(tx, { op: 'delete', path }, changes, depth + 1),
      searchIndex: tx,
    };
    const { path, id, before, after } = change;
    for (const trigger of triggers) await trigger({ path, id, before, after }, triggerTx);
  }

  /**
   * Committed changes go to the listeners after the writer has its answer (the next turn of the
   * event loop), all that came meanwhile together, in commit order: delivery never holds up a
   * commit.
   */
  private notify(changes: DocumentChange[], told: CommittedChange[] = []): void {
    if (changes.length === 0) return;
    if (told.length > 0) for (const listener of this.committedListeners) listener(told);
    // Before the writer is answered: its next read sees what it wrote.
    this.answers?.changed(changes);
    this.unheard.push(...changes);
    if (this.unheard.length > changes.length) return;
    setImmediate(() => {
      const batch = this.unheard;
      this.unheard = [];
      for (const listener of this.listeners) listener(batch);
    });
  }
}
