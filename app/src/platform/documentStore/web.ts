// The document store over the Velora server: reads and queries by HTTP with the offline cache as
// fallback, live subscriptions over one socket, and writes that show locally at once and reach
// the server through the write queue.

import {
  assertCollectionPath,
  assertFieldName,
  documentPath,
  type Fields,
  newDocumentId,
  parseDocumentPath,
  VeloraError,
  type Write,
} from '@velora/protocol';
import { logger } from '../../utils/log';
import type { AuthClient } from '../auth/types';
import { isTransient, ServerHttp } from '../web/serverHttp';
import type { PresenceMessage, SocketFactory } from './liveSocket';
import type { StoreRuntime } from './runtime';
import { querySnapshot, StoreDocumentSnapshot } from './snapshots';
import { DocumentSubscription, QuerySubscription } from './subscriptions';
import type {
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
  QuerySpec,
  RefusedWrite,
  Unsubscribe,
  WriteOutcome,
} from './types';
import { fieldsToWire, prepareQuery } from './wire';

const log = logger('documentStore');

export interface WebDocumentStoreOptions {
  /** The signed-in session whose token the server sees, told when the server ended it. */
  auth: Pick<AuthClient, 'token' | 'onAuthStateChanged' | 'sessionEnded'>;
  /** The server's base URL; the page's own origin when empty. */
  baseUrl?: string;
  /** Opens the live socket; the browser's WebSocket by default. */
  openSocket?: SocketFactory;
}

export class WebDocumentStore implements DocumentStore {
  private readonly http: ServerHttp;
  private readonly token: () => string | null;
  private readonly openSocket: SocketFactory | undefined;
  private readonly sessionEnded: (token: string) => void;
  private persistence = false;
  private running: Promise<StoreRuntime> | null = null;
  /** The signed-in account, whose writes this device sends and shows. */
  private uid: string | null = null;

  constructor(options: WebDocumentStoreOptions) {
    this.http = new ServerHttp(options.baseUrl);
    this.token = () => options.auth.token();
    this.sessionEnded = (token) => options.auth.sessionEnded(token);
    this.openSocket = options.openSocket;
    let known = false;
    options.auth.onAuthStateChanged((user) => {
      const changed = known && this.uid !== (user?.uid ?? null);
      known = true;
      this.uid = user?.uid ?? null;
      if (changed) {
        void this.running?.then(
          (runtime) => runtime.renewAuth(),
          () => undefined,
        );
      }
    });
  }

  /**
   * Persistence keeps the cache and the write queue in IndexedDB. The transport follows the
   * scheme of the server's address (https, and wss for the socket), so it needs no switch here.
   * With a session, the client starts now, so that the writes queued on this device go out. A
   * device signed out has none it may send (a write goes only with its own account's session),
   * so the client starts with its first use: the welcome screens never load its code.
   */
  async applySettings(settings: { persistence: boolean; secureTransport: boolean }): Promise<void> {
    if (this.running && settings.persistence !== this.persistence) {
      throw new VeloraError(
        'invalid-argument',
        'The document store settings must be applied before its first use',
      );
    }
    this.persistence = settings.persistence;
    if (this.token() !== null) await this.runtime();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    parseDocumentPath(path);
    const runtime = await this.runtime();
    try {
      await runtime.read(async () => [await runtime.api.get(path)]);
    } catch (error) {
      if (!isTransient(error)) throw this.readRefused(error);
      const known = runtime.view.document(path);
      if (known === undefined) {
        throw new VeloraError(
          'unavailable',
          `The server cannot be reached and ${path} is not stored on this device`,
        );
      }
      return new StoreDocumentSnapshot(path, known, true);
    }
    return new StoreDocumentSnapshot(path, runtime.view.document(path) ?? null, false);
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    const prepared = prepareQuery(spec);
    const runtime = await this.runtime();
    let fromCache = false;
    try {
      await runtime.read(async () => {
        const docs = await runtime.api.query(prepared.wire);
        runtime.cache.putQueryResult(
          prepared.key,
          docs.map((doc) => doc.path),
        );
        return docs;
      });
    } catch (error) {
      if (!isTransient(error)) throw this.readRefused(error);
      fromCache = true;
    }
    const docs = runtime.view.query(prepared);
    return querySnapshot(spec.collection, docs, fromCache);
  }

  set(path: string, fields: Fields): Promise<WriteOutcome> {
    return this.write({
      mutationId: newDocumentId(),
      op: 'set',
      path,
      fields: fieldsToWire(fields),
    });
  }

  update(path: string, fields: Fields): Promise<WriteOutcome> {
    return this.write({
      mutationId: newDocumentId(),
      op: 'update',
      path,
      fields: fieldsToWire(fields),
    });
  }

  delete(path: string): Promise<WriteOutcome> {
    return this.write({ mutationId: newDocumentId(), op: 'delete', path });
  }

  async add(collection: string, fields: Fields): Promise<string> {
    const path = this.newDocumentPath(collection);
    // Resolves once the server has acknowledged the write, so offline the path is not answered
    // yet. A caller that needs it at once takes newDocumentPath and calls set.
    await this.set(path, fields);
    return path;
  }

  newDocumentPath(collection: string): string {
    assertCollectionPath(collection);
    return documentPath(collection, newDocumentId());
  }

  async increment(path: string, field: string, by: number): Promise<WriteOutcome> {
    assertFieldName(field);
    if (!Number.isFinite(by)) {
      throw new VeloraError('invalid-argument', 'An increment must be a finite number');
    }
    return this.write({ mutationId: newDocumentId(), op: 'increment', path, field, by });
  }

  /** Sends a presence record message on this store's live socket, once it is ready. */
  async sendPresence(message: PresenceMessage): Promise<void> {
    const runtime = await this.runtime();
    await runtime.sendPresence(message);
  }

  onDocument(
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    // A malformed path throws straight to the caller, not through the error callback.
    parseDocumentPath(path);
    return this.listen((runtime) => {
      const subscription = new DocumentSubscription(path, runtime.view, next, error);
      runtime.watchDocument(subscription);
      return subscription;
    }, error);
  }

  onQuery(
    spec: QuerySpec,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    const prepared = prepareQuery(spec);
    return this.listen((runtime) => {
      const subscription = new QuerySubscription(prepared, runtime.view, next, error);
      runtime.watchQuery(subscription);
      return subscription;
    }, error);
  }

  async whenSettled(path: string): Promise<DocumentSnapshot> {
    parseDocumentPath(path);
    const runtime = await this.runtime();
    await runtime.sender.settled(path, this.uid);
    return new StoreDocumentSnapshot(path, runtime.view.document(path) ?? null, true);
  }

  onRefusedWrites(next: (refused: readonly RefusedWrite[]) => void): Unsubscribe {
    let cancelled = false;
    let stop: Unsubscribe | null = null;
    this.runtime().then(
      ({ refusals }) => {
        if (cancelled) return;
        const tell = () => next(refusals.of(this.uid));
        stop = refusals.onChange(tell);
        tell();
      },
      (error) => log.warn('The refused writes cannot be read', error),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  dismissRefusedWrite(refused: RefusedWrite): void {
    this.runtime().then(
      ({ refusals }) => refusals.dismiss(refused.id),
      (error) => log.warn('The refused write cannot be dismissed', error),
    );
  }

  async pendingWrites(): Promise<number> {
    return (await this.runtime()).queue.size;
  }

  async terminate(): Promise<void> {
    const running = this.running;
    // Cleared before the wait below, so a call made meanwhile starts a new runtime instead of
    // joining the one being stopped.
    this.running = null;
    if (!running) return;
    const runtime = await running.catch(() => null);
    await runtime?.stop();
  }

  async clearPersistence(): Promise<void> {
    await this.terminate();
    if (this.persistence) await (await import('./database')).clearDatabase();
  }

  /** The client's run from its start; its code (cache, queue, socket, sender) is loaded then. */
  private runtime(): Promise<StoreRuntime> {
    this.running ??= import('./runtime').then(({ StoreRuntime }) =>
      StoreRuntime.start({
        http: this.http,
        session: () => ({ owner: this.uid, token: this.token() }),
        onSessionEnded: this.sessionEnded,
        persistence: this.persistence,
        openSocket: this.openSocket,
      }),
    );
    return this.running;
  }

  /** A read refused for an ended session also tells the app, so that the user signs in again. */
  private readRefused(error: unknown): unknown {
    const token = this.token();
    if (token !== null && error instanceof VeloraError && error.code === 'unauthenticated') {
      this.sessionEnded(token);
    }
    return error;
  }

  private async write(write: Write): Promise<WriteOutcome> {
    parseDocumentPath(write.path);
    const runtime = await this.runtime();
    const settled = runtime.sender.track(write.mutationId);
    const durable = runtime.queue.append(write, this.uid);
    runtime.changed([write.path]);
    durable.then(
      () => runtime.sender.flush(),
      (error) => {
        log.warn('A write could not be queued on disk; it is kept in memory', error);
        runtime.sender.flush();
      },
    );
    return settled;
  }

  private listen(
    start: (runtime: StoreRuntime) => DocumentSubscription | QuerySubscription,
    error: ((error: Error) => void) | undefined,
  ): Unsubscribe {
    // The caller gets its unsubscribe function before the runtime is ready. Cancelled earlier than
    // that, the subscription is never created; cancelled later, stop removes it.
    let cancelled = false;
    let stop: (() => void) | null = null;
    this.runtime().then(
      (runtime) => {
        if (cancelled) return;
        const subscription = start(runtime);
        stop = () => runtime.unwatch(subscription);
      },
      (failure: Error) => error?.(failure),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
