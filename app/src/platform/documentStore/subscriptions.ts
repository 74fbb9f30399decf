// Live subscriptions as their callers see them. Each one waits for the server's first answer (or
// for the news that the server cannot be reached, when the cache answers instead), then hands on
// a fresh snapshot whenever its local view changes.

import { encodeFields, parseDocumentPath } from '@velora/protocol';
import { logger } from '../../utils/log';
import type { LocalView } from './localView';
import { querySnapshot, StoreDocumentSnapshot } from './snapshots';
import type { DocumentSnapshot, QuerySnapshot } from './types';
import type { PreparedQuery } from './wire';

const log = logger('documentStore');

/** waiting: nothing handed on yet; cache: answered from this device; server: the server answered. */
type Source = 'waiting' | 'cache' | 'server';

abstract class Subscription<S> {
  private source: Source = 'waiting';
  private lastSignature: string | null = null;
  private ended = false;
  /** Stops the subscription on the server's side. */
  detach: () => void = () => undefined;

  constructor(
    private readonly next: (snapshot: S) => void,
    private readonly error: ((error: Error) => void) | undefined,
  ) {}

  abstract touches(paths: Set<string>, collections: Set<string>): boolean;
  protected abstract snapshot(fromCache: boolean): { snapshot: S; signature: string };

  served(): void {
    if (!this.ended) this.source = 'server';
  }

  /** The server could not answer: the cache does, until the server can. */
  serveFromCacheIfWaiting(): void {
    if (this.source !== 'waiting' || this.ended) return;
    this.source = 'cache';
    this.refresh();
  }

  refresh(): void {
    if (this.source === 'waiting' || this.ended) return;
    const { snapshot, signature } = this.snapshot(this.source === 'cache');
    if (signature === this.lastSignature) return;
    this.lastSignature = signature;
    try {
      this.next(snapshot);
    } catch (error) {
      log.error('A snapshot listener failed', error);
    }
  }

  fail(error: Error): void {
    if (this.ended) return;
    this.end();
    if (this.error) this.error(error);
    else log.warn('A live subscription was refused', error.message);
  }

  end(): void {
    this.ended = true;
    this.detach();
  }
}

export class DocumentSubscription extends Subscription<DocumentSnapshot> {
  constructor(
    readonly path: string,
    private readonly view: LocalView,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ) {
    super(next, error);
  }

  touches(paths: Set<string>): boolean {
    return paths.has(this.path);
  }

  protected snapshot(fromCache: boolean) {
    const fields = this.view.document(this.path) ?? null;
    return {
      snapshot: new StoreDocumentSnapshot(this.path, fields, fromCache),
      signature: JSON.stringify([fromCache, fields && encodeFields(fields)]),
    };
  }
}

export class QuerySubscription extends Subscription<QuerySnapshot> {
  constructor(
    readonly prepared: PreparedQuery,
    private readonly view: LocalView,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ) {
    super(next, error);
  }

  touches(_paths: Set<string>, collections: Set<string>): boolean {
    return collections.has(this.prepared.query.collection);
  }

  protected snapshot(fromCache: boolean) {
    const docs = this.view.query(this.prepared);
    return {
      snapshot: querySnapshot(this.prepared.query.collection, docs, fromCache),
      signature: JSON.stringify([fromCache, docs.map((doc) => [doc.id, encodeFields(doc.fields)])]),
    };
  }
}

type AnySubscription = DocumentSubscription | QuerySubscription;

export class Subscriptions {
  private readonly all = new Set<AnySubscription>();

  add(subscription: AnySubscription): void {
    this.all.add(subscription);
  }

  remove(subscription: AnySubscription): void {
    this.all.delete(subscription);
    subscription.end();
  }

  /** The local view of these documents may have changed: refresh every subscription over them. */
  changed(paths: Iterable<string>): void {
    const pathSet = new Set(paths);
    if (pathSet.size === 0) return;
    const collections = new Set([...pathSet].map((path) => parseDocumentPath(path).collection));
    for (const subscription of [...this.all]) {
      if (subscription.touches(pathSet, collections)) subscription.refresh();
    }
  }

  refreshAll(): void {
    for (const subscription of [...this.all]) subscription.refresh();
  }

  serveFromCache(): void {
    for (const subscription of [...this.all]) subscription.serveFromCacheIfWaiting();
  }

  endAll(): void {
    for (const subscription of this.all) subscription.end();
    this.all.clear();
  }
}
