// One run of the store client, from its first use to terminate(): the cache, the write queue and
// the refused writes (on disk with persistence on), the live socket, the write sender and the live subscriptions.

import { API, type LiveTarget } from '@velora/protocol';
import { logger } from '../../utils/log';
import type { ServerHttp } from '../web/serverHttp';
import { Disk, openDatabase } from './database';
import {
  type LiveSnapshot,
  LiveSocket,
  type PresenceMessage,
  type SocketFactory,
} from './liveSocket';
import { LocalView } from './localView';
import { OfflineCache } from './offlineCache';
import { RefusedWrites } from './refusedWrites';
import { fromWire, type ServerDocument, StoreApi } from './storeApi';
import { type DocumentSubscription, type QuerySubscription, Subscriptions } from './subscriptions';
import { type Owner, WriteQueue } from './writeQueue';
import { WriteSender } from './writeSender';

const log = logger('documentStore');

/** How long a new subscription waits for the server before the cache answers it. */
const CACHE_FALLBACK_MS = 2_000;

export interface RuntimeOptions {
  http: ServerHttp;
  /** The signed-in account and its session token. */
  session(): { owner: Owner; token: string | null };
  /** The server said the session has ended. */
  onSessionEnded(token: string): void;
  persistence: boolean;
  openSocket?: SocketFactory;
}

export class StoreRuntime {
  readonly api: StoreApi;
  readonly view: LocalView;
  readonly sender: WriteSender;
  private readonly live: LiveSocket;
  private readonly subscriptions = new Subscriptions();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onOnline = () => this.sender.flush();

  private constructor(
    options: RuntimeOptions,
    private readonly disk: Disk | null,
    readonly cache: OfflineCache,
    readonly queue: WriteQueue,
    readonly refusals: RefusedWrites,
  ) {
    const token = () => options.session().token;
    this.api = new StoreApi(options.http, token);
    this.view = new LocalView(cache, queue, () => options.session().owner);
    this.sender = new WriteSender({
      api: this.api,
      queue,
      cache,
      disk,
      session: options.session,
      onSessionEnded: options.onSessionEnded,
      onChanged: (paths) => this.subscriptions.changed(paths),
      refusals,
    });
    this.live = new LiveSocket({
      url: options.http.socketUrl(API.live),
      openSocket: options.openSocket,
      token,
      onReady: () => this.sender.flush(),
      onUnreachable: () => this.subscriptions.serveFromCache(),
    });
    globalThis.addEventListener?.('online', this.onOnline);
  }

  static async start(options: RuntimeOptions): Promise<StoreRuntime> {
    const disk = options.persistence ? await openDisk() : null;
    const [cache, queue, refusals] = await Promise.all([
      OfflineCache.open(disk),
      WriteQueue.open(disk),
      RefusedWrites.open(disk),
    ]);
    const runtime = new StoreRuntime(options, disk, cache, queue, refusals);
    runtime.sender.flush();
    return runtime;
  }

  /**
   * Sends a read and takes the documents it brings into the cache, except where a write of ours
   * was under way, or settled while the read was out.
   */
  async read(request: () => Promise<ServerDocument[]>): Promise<void> {
    const sentAt = this.sender.readStarted();
    try {
      this.absorb(await request(), sentAt);
    } finally {
      this.sender.readEnded(sentAt);
    }
  }

  /** A local change to these documents: every view over them is refreshed. */
  changed(paths: string[]): void {
    this.subscriptions.changed(paths);
  }

  /**
   * Another session: the socket authenticates anew, every view shows the new account's queued
   * writes and refusals (and no other's), and its writes go out.
   */
  renewAuth(): void {
    this.live.renewAuth();
    this.subscriptions.refreshAll();
    this.refusals.notify();
    this.sender.flush();
  }

  /** Presence records travel on the live socket; settles once the message has been sent. */
  sendPresence(message: PresenceMessage): Promise<void> {
    return this.live.sendPresence(message);
  }

  watchDocument(subscription: DocumentSubscription): void {
    this.watch(subscription, { kind: 'doc', path: subscription.path }, (snapshot) => {
      if (snapshot.type !== 'doc') return;
      subscription.served();
      this.absorb([fromWire(snapshot.doc)]);
    });
  }

  watchQuery(subscription: QuerySubscription): void {
    const { wire, key } = subscription.prepared;
    this.watch(subscription, { kind: 'query', query: wire }, (snapshot) => {
      if (snapshot.type !== 'query') return;
      const docs = snapshot.docs.map(fromWire);
      this.cache.putQueryResult(
        key,
        docs.map((doc) => doc.path),
      );
      subscription.served();
      // Absorbing the documents refreshes every view of their collection, this one too; an
      // answer that holds no document at all is shown here.
      if (docs.length > 0) this.absorb(docs);
      else subscription.refresh();
    });
  }

  /**
   * Takes documents the server sent into the cache, except where a write of ours is under way.
   * Live snapshots have no `sentAt`: they come in the server's order, and one read before a write
   * was applied is followed on the socket by one read after it.
   */
  private absorb(docs: ServerDocument[], sentAt?: number): void {
    this.cache.putDocuments(docs.filter((doc) => this.sender.accepts(doc, sentAt)));
    this.subscriptions.changed(docs.map((doc) => doc.path));
  }

  unwatch(subscription: DocumentSubscription | QuerySubscription): void {
    this.subscriptions.remove(subscription);
  }

  /** Ends every subscription, closes the socket and the disk; queued writes stay on disk. */
  async stop(): Promise<void> {
    globalThis.removeEventListener?.('online', this.onOnline);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.live.close();
    this.subscriptions.endAll();
    this.sender.stop();
    await this.disk?.close();
  }

  private watch(
    subscription: DocumentSubscription | QuerySubscription,
    target: LiveTarget,
    onSnapshot: (snapshot: LiveSnapshot) => void,
  ): void {
    this.subscriptions.add(subscription);
    subscription.detach = this.live.subscribe(target, {
      onSnapshot: (snapshot) => {
        try {
          onSnapshot(snapshot);
        } catch (error) {
          subscription.fail(error as Error);
          this.subscriptions.remove(subscription);
        }
      },
      onError: (error) => {
        subscription.fail(error);
        this.subscriptions.remove(subscription);
      },
    });
    if (this.live.state === 'waiting') {
      subscription.serveFromCacheIfWaiting();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      subscription.serveFromCacheIfWaiting();
    }, CACHE_FALLBACK_MS);
    this.timers.add(timer);
  }
}

async function openDisk(): Promise<Disk | null> {
  try {
    return new Disk(await openDatabase());
  } catch (error) {
    log.warn('Offline persistence is not available on this device', error);
    return null;
  }
}
