// The document store: reads, queries and writes over decoded values, triggers that run inside the
// write's transaction, idempotent client commits, and change notices for live subscriptions.

import {
  assertQuery,
  type CommitResponse,
  decodeFields,
  encodeValue,
  type Fields,
  fieldsToWire,
  parseDocumentPath,
  type Query,
  runQuery,
  VeloraError,
} from '@velora/protocol';
import { collectionPattern } from './collectionPattern.js';
import type { CandidateFilter, Engine, EngineTransaction } from './engine.js';

export interface StoredDocument {
  id: string;
  path: string;
  fields: Fields;
}

export type StoreWrite =
  | { op: 'set'; path: string; fields: Fields }
  | { op: 'update'; path: string; fields: Fields }
  | { op: 'delete'; path: string }
  | { op: 'increment'; path: string; field: string; by: number };

export interface DocumentChange {
  path: string;
  id: string;
  /** The collection path, such as "Users/u1/Goal". */
  collection: string;
  before: Fields | null;
  after: Fields | null;
}

/** Writes made by a trigger: inside the same transaction, without access rules. */
export interface TriggerTx {
  get(path: string): Promise<Fields | null>;
  set(path: string, fields: Fields): Promise<void>;
  delete(path: string): Promise<void>;
}

export type WriteTrigger = (
  change: { path: string; id: string; before: Fields | null; after: Fields | null },
  tx: TriggerTx,
) => Promise<void>;

/** One client write as the access rules see it; the guard throws to refuse it. */
export interface WriteAttempt {
  uid: string | null;
  write: StoreWrite;
  before: Fields | null;
  after: Fields | null;
}
export type WriteGuard = (attempt: WriteAttempt) => void;

export type ChangeListener = (changes: DocumentChange[]) => void;

/** Field names that queries and increments may name. */
const FIELD_NAME = /^[A-Za-z0-9_-]{1,100}$/;
/** Triggers may write documents whose triggers write again, up to this depth. */
const MAX_TRIGGER_DEPTH = 8;

function checkFieldName(field: string): void {
  if (!FIELD_NAME.test(field)) {
    throw new VeloraError('invalid-argument', `Invalid field name: ${field}`);
  }
}

/** Beyond what every query must satisfy, the store takes only plain field names. */
function checkQuery(query: Query): void {
  assertQuery(query);
  for (const filter of query.where) checkFieldName(filter.field);
  if (query.orderBy !== undefined) checkFieldName(query.orderBy);
}

function candidateFilters(query: Query): CandidateFilter[] {
  return query.where.map((filter) => ({
    field: filter.field,
    values: (filter.op === '==' ? [filter.value] : filter.values).map(encodeValue),
  }));
}

/** The document a write leaves behind, from the one before it. */
function afterWrite(write: StoreWrite, before: Fields | null): Fields | null {
  switch (write.op) {
    case 'set':
      return write.fields;
    case 'delete':
      return null;
    case 'update':
      if (!before) throw new VeloraError('not-found', `No document to update: ${write.path}`);
      return { ...before, ...write.fields };
    case 'increment': {
      checkFieldName(write.field);
      if (!Number.isFinite(write.by)) {
        throw new VeloraError('invalid-argument', 'An increment must be a finite number');
      }
      if (!before) throw new VeloraError('not-found', `No document to update: ${write.path}`);
      const current = before[write.field];
      return { ...before, [write.field]: (typeof current === 'number' ? current : 0) + write.by };
    }
  }
}

export class Store {
  private readonly triggers = new Map<string, WriteTrigger[]>();
  private readonly listeners = new Set<ChangeListener>();

  constructor(
    private readonly engine: Engine,
    private readonly guard: WriteGuard = () => undefined,
  ) {}

  async get(path: string): Promise<StoredDocument | null> {
    parseDocumentPath(path);
    const row = await this.engine.reader.getDocument(path);
    return row ? { id: row.id, path: row.path, fields: decodeFields(row.data) } : null;
  }

  async query(query: Query): Promise<StoredDocument[]> {
    checkQuery(query);
    const rows = await this.engine.reader.findDocuments(query.collection, candidateFilters(query));
    const docs = rows.map((row) => ({ id: row.id, fields: decodeFields(row.data) }));
    return runQuery(query, docs).map((doc) => ({ ...doc, path: `${query.collection}/${doc.id}` }));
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
    const changes = await this.engine.transaction(async (tx) => {
      const made: DocumentChange[] = [];
      for (const write of writes) await this.applyWrite(tx, write, made, 0);
      return made;
    });
    this.notify(changes);
  }

  /**
   * A client's writes, each checked by the access rules and applied in its own transaction, in
   * order, stopping at the first failure. A write whose mutation id was applied before counts as
   * applied and is not applied again.
   */
  async commit(
    writes: { mutationId: string; write: StoreWrite }[],
    uid: string | null,
  ): Promise<CommitResponse> {
    const scope = uid ?? '';
    let applied = 0;
    for (const { mutationId, write } of writes) {
      try {
        const changes = await this.engine.transaction(async (tx) => {
          const made: DocumentChange[] = [];
          if (await tx.hasMutation(scope, mutationId)) return made;
          await this.applyWrite(tx, write, made, 0, (before, after) =>
            this.guard({ uid, write, before, after }),
          );
          await tx.recordMutation(scope, mutationId);
          return made;
        });
        this.notify(changes);
        applied++;
      } catch (error) {
        if (error instanceof VeloraError) return { applied, error: error.toBody() };
        throw error;
      }
    }
    return { applied };
  }

  /** Runs `trigger` inside the transaction of every write to the collection pattern. */
  onWrite(collection: string, trigger: WriteTrigger): void {
    const list = this.triggers.get(collection) ?? [];
    list.push(trigger);
    this.triggers.set(collection, list);
  }

  /** Hears every batch of committed changes; answers the function that stops it. */
  onChanges(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async applyWrite(
    tx: EngineTransaction,
    write: StoreWrite,
    changes: DocumentChange[],
    depth: number,
    check?: (before: Fields | null, after: Fields | null) => void,
  ): Promise<void> {
    const { collection, id } = parseDocumentPath(write.path);
    const row = await tx.getDocument(write.path);
    const before = row ? decodeFields(row.data) : null;
    let after: Fields | null;
    try {
      after = afterWrite(write, before);
    } catch (error) {
      // The rules speak first: a caller may not learn what it may not touch.
      check?.(before, null);
      throw error;
    }
    check?.(before, after);
    if (after) {
      await tx.putDocument({ path: write.path, collection, id, data: fieldsToWire(after) });
    } else if (before) {
      await tx.deleteDocument(write.path);
    }
    changes.push({ path: write.path, id, collection, before, after });
    await this.runTriggers(tx, changes[changes.length - 1] as DocumentChange, changes, depth);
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
      set: (path, fields) => this.applyWrite(tx, { op: 'set', path, fields }, changes, depth + 1),
      delete: (path) => this.applyWrite(tx, { op: 'delete', path }, changes, depth + 1),
    };
    const { path, id, before, after } = change;
    for (const trigger of triggers) await trigger({ path, id, before, after }, triggerTx);
  }

  private notify(changes: DocumentChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) listener(changes);
  }
}
