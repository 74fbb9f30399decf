// Sends the queued writes to the server in order, a batch at a time, and settles each write's
// promise with the server's verdict. While offline the batch waits and is tried again later.
//
// The cache only ever holds what the server said, never a write's effect computed here, so that
// the local view (the cache with the queued writes laid on top) counts each write exactly once:
// - Once a write may have reached the server (it was sent, even if the answer was lost, or it
//   was queued before a reload), news from the server about its document may or may not include
//   it. Such news is held back, and the document is read again once the write has settled.
// - When the server acknowledges a write, the documents it touched are read back from the
//   server; each copy goes into the cache in the same IndexedDB transaction that takes its
//   writes off the queue, so no moment (nor a page closed in between) shows a write twice or
//   not at all. A document that cannot be read back now keeps its acknowledged writes queued;
//   they are sent again later, and the server, which knows their mutation ids, skips them.
// - A refused write leaves the queue (which undoes it here), its document is read again, and
//   its promise fails with the server's error once the view shows the real document.

import { type CommitResponse, VeloraError, type Write } from '@velora/protocol';
import { logger } from '../../utils/log';
import { isTransient } from '../web/serverHttp';
import { Backoff } from './backoff';
import { type Disk, DOCUMENTS, QUERIES, WRITES } from './database';
import { diskFailed, type KnownDocument, type OfflineCache } from './offlineCache';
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
  /** Where the cache and the queue live with persistence on; null keeps both in memory. */
  disk: Disk | null;
  /** Told which documents look different on this device now. */
  onChanged(paths: Iterable<string>): void;
}

/** A document read back from the server: its fields, unknown (forget it), or not now. */
type ReadBack = { path: string; fields: KnownDocument } | { path: string; unreachable: true };

export class WriteSender {
  private readonly waiters = new Map<string, Waiter>();
  private readonly backoff = new Backoff();
  /** Writes still queued that may have reached the server: mutation id to document path. */
  private readonly maybeSent = new Map<string, string>();
  /** Documents with writes in maybeSent, and how many. */
  private readonly doubtful = new Map<string, number>();
  /** Doubtful documents of which the server sent news that was held back. */
  private readonly stale = new Set<string>();
  private sending = false;
  private stopped = false;

  constructor(private readonly deps: WriteSenderDeps) {
    // Writes queued before a reload may have been sent before it. Only the first batch can
    // have been: every batch starts at the head of the queue, which moves on only once the
    // server has answered for it.
    for (const write of deps.queue.first(BATCH_SIZE)) this.markSent(write);
  }

  /** A promise that settles when the server acknowledges or refuses the write. */
  track(mutationId: string): Promise<void> {
    return new Promise((resolve, reject) => this.waiters.set(mutationId, { resolve, reject }));
  }

  /**
   * Whether news from the server about the document can go into the cache now. While a write to
   * it may have reached the server the news is ambiguous; the document is read again once the
   * write has settled.
   */
  accepts(path: string): boolean {
    if (!this.doubtful.has(path)) return true;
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
      for (const write of batch) this.markSent(write);
      let answer: CommitResponse;
      let answered = true;
      try {
        answer = await this.deps.api.commit(batch);
      } catch (error) {
        if (this.stopped) return;
        if (isTransient(error)) {
          this.backoff.schedule(() => this.flush());
          return;
        }
        // Refused as a whole: the first write is taken as the refused one.
        answered = false;
        answer = {
          applied: 0,
          error:
            error instanceof VeloraError
              ? error.toBody()
              : { code: 'internal', message: String(error) },
        };
      }
      if (this.stopped) return;
      const landed = await this.settle(batch, answer, answered);
      if (this.stopped) return;
      if (!landed) {
        this.backoff.schedule(() => this.flush());
        return;
      }
      this.backoff.reset();
    }
  }

  /** Settles the batch with the server's answer; false when some document could not be read. */
  private async settle(
    batch: Write[],
    answer: CommitResponse,
    answered: boolean,
  ): Promise<boolean> {
    const { applied, error: refusal } = answer;
    const acknowledged = batch.slice(0, applied);
    const refused = refusal ? batch[applied] : undefined;
    // The server stops at the refused write: those after it were not applied, now or before
    // (a write applied before counts as applied again). A request refused as a whole says
    // nothing of how far the server got.
    if (refused && answered) for (const write of batch.slice(applied + 1)) this.unmarkSent(write);
    for (const write of acknowledged) this.settleWaiter(write.mutationId)?.resolve();

    const done = refused ? [...acknowledged, refused] : acknowledged;
    const paths = [...new Set(done.map((write) => write.path))];
    // What the server said of these documents before the read below is older than that read.
    const wasStale = new Set(paths.filter((path) => this.stale.delete(path)));
    const reads = await Promise.all(paths.map((path) => this.readBack(path)));
    if (this.stopped) return false;

    let complete = true;
    const docs: Array<{ path: string; fields: KnownDocument }> = [];
    const landed: Write[] = refused ? [refused] : [];
    for (const read of reads) {
      const writes = acknowledged.filter((write) => write.path === read.path);
      const settling = writes.length + (refused?.path === read.path ? 1 : 0);
      // Left in doubt by a request refused as a whole: its copy may hold a write still queued.
      const stillDoubtful = this.countDoubtful(read.path) > settling;
      if ('unreachable' in read || stillDoubtful) {
        // Acknowledged writes wait for a copy of their document; a refused write never changed
        // it, so the cached copy stands.
        if (writes.length > 0) complete = false;
        if (wasStale.has(read.path)) this.stale.add(read.path);
        continue;
      }
      docs.push(read);
      landed.push(...writes);
    }
    await this.land(docs, landed);

    if (refused && refusal)
      this.settleWaiter(refused.mutationId)?.reject(VeloraError.fromBody(refusal));
    await this.rereadStale();
    return complete;
  }

  /**
   * The documents' server copies enter the cache and their writes leave the queue: in memory at
   * once, on disk in one transaction.
   */
  private async land(
    docs: Array<{ path: string; fields: KnownDocument }>,
    writes: Write[],
  ): Promise<void> {
    const { cache, queue, disk } = this.deps;
    const work = [cache.takeDocuments(docs), queue.take(writes.map((write) => write.mutationId))];
    for (const write of writes) this.unmarkSent(write);
    this.deps.onChanged([...docs.map((doc) => doc.path), ...writes.map((write) => write.path)]);
    if (!disk || work.every((item) => item === null)) return;
    // Should the disk fail, it keeps the older cache with the writes still queued: consistent.
    await disk
      .write([DOCUMENTS, QUERIES, WRITES], (stores) => {
        for (const item of work) item?.(stores);
      })
      .catch(diskFailed);
  }

  private async readBack(path: string): Promise<ReadBack> {
    try {
      return await this.deps.api.get(path);
    } catch (error) {
      if (isTransient(error)) return { path, unreachable: true };
      // Not ours to read (or unreadable): what the server holds is unknown here.
      return { path, fields: undefined };
    }
  }

  /** Documents whose held-back news came from before their last write settled: read again. */
  private async rereadStale(): Promise<void> {
    const paths = [...this.stale].filter((path) => !this.doubtful.has(path));
    if (paths.length === 0) return;
    for (const path of paths) this.stale.delete(path);
    const reads = await Promise.all(paths.map((path) => this.readBack(path)));
    if (this.stopped) return;
    const docs: Array<{ path: string; fields: KnownDocument }> = [];
    for (const read of reads) {
      // Not reachable now: tried again after the next write settles.
      if ('unreachable' in read) this.stale.add(read.path);
      else if (this.accepts(read.path)) docs.push(read);
    }
    this.deps.cache.putDocuments(docs);
    this.deps.onChanged(paths);
  }

  private markSent(write: Write): void {
    if (this.maybeSent.has(write.mutationId)) return;
    this.maybeSent.set(write.mutationId, write.path);
    this.doubtful.set(write.path, this.countDoubtful(write.path) + 1);
  }

  private unmarkSent(write: Write): void {
    if (!this.maybeSent.delete(write.mutationId)) return;
    const left = this.countDoubtful(write.path) - 1;
    if (left > 0) this.doubtful.set(write.path, left);
    else this.doubtful.delete(write.path);
  }

  private countDoubtful(path: string): number {
    return this.doubtful.get(path) ?? 0;
  }

  private settleWaiter(mutationId: string): Waiter | undefined {
    const waiter = this.waiters.get(mutationId);
    this.waiters.delete(mutationId);
    return waiter;
  }
}
