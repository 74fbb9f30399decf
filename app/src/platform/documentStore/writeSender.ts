// Sends the queued writes to the server in order, a batch at a time, and settles each write's
// promise with the server's verdict. An acknowledged write enters the cache; a refused one is
// dropped from the queue (which undoes it locally), its document is read again, and its promise
// fails with the server's error. While offline the batch waits and is tried again later.

import { type ErrorBody, VeloraError, type Write } from '@velora/protocol';
import { logger } from '../../utils/log';
import { isTransient } from '../config/serverHttp';
import { Backoff } from './backoff';
import { applyWrite } from './localView';
import type { OfflineCache } from './offlineCache';
import type { StoreApi } from './storeApi';
import type { WriteQueue } from './writeQueue';

const log = logger('documentStore');
const BATCH_SIZE = 50;

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

export interface WriteSenderDeps {
  api: StoreApi;
  queue: WriteQueue;
  cache: OfflineCache;
  /** Told which documents look different on this device now. */
  onChanged(paths: Iterable<string>): void;
}

export class WriteSender {
  private readonly waiters = new Map<string, Waiter>();
  private readonly backoff = new Backoff();
  /** Documents with a write on its way to the server. */
  private readonly inFlight = new Set<string>();
  /** In-flight documents of which the server sent news that may or may not include the write. */
  private readonly stale = new Set<string>();
  private sending = false;
  private stopped = false;

  constructor(private readonly deps: WriteSenderDeps) {}

  /** A promise that settles when the server acknowledges or refuses the write. */
  track(mutationId: string): Promise<void> {
    return new Promise((resolve, reject) => this.waiters.set(mutationId, { resolve, reject }));
  }

  /**
   * Whether news from the server about the document can go into the cache now. While a write to
   * it is under way the news is ambiguous; the document is read again once the write is settled.
   */
  accepts(path: string): boolean {
    if (!this.inFlight.has(path)) return true;
    this.stale.add(path);
    return false;
  }

  /** Sends whatever is queued, unless a send is under way already. */
  flush(): void {
    if (this.sending || this.stopped || this.deps.queue.size === 0) return;
    this.sending = true;
    this.backoff.cancel();
    this.sendAll()
      .catch((error) => log.error('Sending queued writes failed', error))
      .finally(() => {
        this.sending = false;
      });
  }

  /** Stops sending; writes not yet acknowledged stay queued for the next start. */
  stop(): void {
    this.stopped = true;
    this.backoff.cancel();
    const shutDown = new VeloraError(
      'unavailable',
      'The document store was shut down before the server confirmed the write',
    );
    for (const waiter of this.waiters.values()) waiter.reject(shutDown);
    this.waiters.clear();
  }

  private async sendAll(): Promise<void> {
    while (!this.stopped && this.deps.queue.size > 0) {
      const batch = this.deps.queue.first(BATCH_SIZE);
      for (const write of batch) this.inFlight.add(write.path);
      let applied: number;
      let refusal: ErrorBody | undefined;
      try {
        ({ applied, error: refusal } = await this.deps.api.commit(batch));
      } catch (error) {
        this.inFlight.clear();
        if (this.stopped) return;
        if (isTransient(error)) {
          this.backoff.schedule(() => this.flush());
          return;
        }
        applied = 0;
        refusal =
          error instanceof VeloraError
            ? error.toBody()
            : { code: 'internal', message: String(error) };
      }
      if (this.stopped) return;
      this.backoff.reset();
      await this.settle(batch, applied, refusal);
    }
  }

  private async settle(
    batch: Write[],
    applied: number,
    refusal: ErrorBody | undefined,
  ): Promise<void> {
    const { cache, queue } = this.deps;
    const acknowledged = batch.slice(0, applied);
    const refused = refusal ? batch[applied] : undefined;
    const written = new Set(acknowledged.map((write) => write.path));
    cache.putDocuments(
      [...written].flatMap((path) => {
        const writes = acknowledged.filter((write) => write.path === path);
        const fields = writes.reduce(applyWrite, cache.document(path));
        return fields === undefined ? [] : [{ path, fields }];
      }),
    );
    const done = refused ? [...acknowledged, refused] : acknowledged;
    await queue.remove(done.map((write) => write.mutationId));
    this.inFlight.clear();
    const reread = new Set(this.stale);
    this.stale.clear();
    if (refused) reread.add(refused.path);
    this.deps.onChanged(done.map((write) => write.path));
    for (const write of acknowledged) this.settleWaiter(write.mutationId)?.resolve();
    await this.reread(reread);
    if (refused && refusal)
      this.settleWaiter(refused.mutationId)?.reject(VeloraError.fromBody(refusal));
  }

  private async reread(paths: Set<string>): Promise<void> {
    const docs = await Promise.all(
      [...paths].map((path) =>
        this.deps.api.get(path).then(
          (doc) => ({ path, fields: doc.fields }),
          // Unreadable here (offline, or not ours to read): the cache keeps what it had.
          () => null,
        ),
      ),
    );
    if (this.stopped) return;
    this.deps.cache.putDocuments(docs.filter((doc) => doc !== null));
    this.deps.onChanged(paths);
  }

  private settleWaiter(mutationId: string): Waiter | undefined {
    const waiter = this.waiters.get(mutationId);
    this.waiters.delete(mutationId);
    return waiter;
  }
}
