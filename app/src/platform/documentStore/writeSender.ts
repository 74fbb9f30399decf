// Sends the queued writes of the signed-in account to the server in order, a batch at a time,
// and settles each write's promise with the server's verdict.
//
// A write leaves the queue only once the server applied it or refused that write itself (its
// own result in the commit's answer). A failure of the whole request never drops a write:
// - the session has ended: nothing more is sent with it; the app is told, so that the user signs
//   in again, and the queue goes out once that account has a session again;
// - the batch is too large for the server (or refused whole as malformed): it is halved, down to
//   one write, whose own failure that then is;
// - no answer, a time-out, a server fault: the batch is sent again after a growing wait.
// While the server cannot be reached, a caller waiting for a write hears that it is queued.
//
// The cache only ever holds what the server said, never a write's effect computed here, so that
// the local view (the cache with the queued writes laid on top) counts each write exactly once:
// - Once a write may have reached the server (it was sent and no answer said it was not applied,
//   or it was queued before a reload), news from the server about its document may or may not
//   include it. Such news is held back; the last copy held back is compared with the document
//   the write's answer carries, and the document is read again when they differ.
// - A read sent before a write to its document settled may have been read before that write was
//   applied, however late its answer is taken in: answers come back in any order. Its news of
//   that document is held back the same way and the document read again.
// - The commit's answer carries the documents its writes touched, as they stood after it; each
//   goes into the cache in the same IndexedDB transaction that takes its writes off the queue,
//   so no moment (nor a page closed in between) shows a write twice or not at all. A document
//   that another write still in doubt may have changed keeps its acknowledged writes queued;
//   they are sent again, and the server, which knows their mutation ids, skips them.
// - A refused write leaves the queue (which undoes it here), its document is taken from the
//   answer, and its promise fails with the server's error once the view shows the real document;
//   when nobody waits any more, the refusal is kept for the app to show, on disk in that same
//   transaction.

import { type ErrorBody, VeloraError, valuesEqual, type Write } from '@velora/protocol';
import { logger } from '../../utils/log';
import { isTransient, statusOf } from '../web/serverHttp';
import { Backoff } from './backoff';
import { type Disk, type DiskWork, DOCUMENTS, QUERIES, REFUSED, WRITES } from './database';
import { diskFailed, type KnownDocument, type OfflineCache } from './offlineCache';
import type { RefusedWrites } from './refusedWrites';
import type { CommitAnswer, StoreApi } from './storeApi';
import type { WriteOutcome } from './types';
import type { Owner, WriteQueue } from './writeQueue';

const log = logger('documentStore');
const BATCH_SIZE = 50;

interface Waiter {
  resolve(outcome: WriteOutcome): void;
  reject(error: Error): void;
  /** Told "queued" already: a refusal is then kept for the app rather than thrown. */
  released: boolean;
}

export interface WriteSenderDeps {
  api: StoreApi;
  queue: WriteQueue;
  cache: OfflineCache;
  /** Where the cache and the queue live with persistence on; null keeps both in memory. */
  disk: Disk | null;
  /** The signed-in account and its session token, whose writes are sent with it. */
  session(): { owner: Owner; token: string | null };
  /** The server said the session has ended. */
  onSessionEnded(token: string): void;
  /** Told which documents look different on this device now. */
  onChanged(paths: Iterable<string>): void;
  /** Where a write the server refused after its caller had been told it was queued is kept. */
  refusals: RefusedWrites;
}

type DocumentCopy = { path: string; fields: KnownDocument };

/** What the sender makes of a commit that failed as a whole. */
type WholeFailure = 'session-ended' | 'too-large' | 'retry';

function wholeFailure(error: unknown): WholeFailure {
  if (error instanceof VeloraError && error.code === 'unauthenticated') return 'session-ended';
  const status = statusOf(error);
  // The server read none of it: too large for its body limit, or not a commit it can take.
  if (status === 413 || status === 400) return 'too-large';
  return 'retry';
}

export class WriteSender {
  private readonly waiters = new Map<string, Waiter>();
  /** Callers waiting until no write to a document is queued, by path. */
  private readonly pathWaiters = new Map<string, Array<() => void>>();
  private readonly backoff = new Backoff();
  /** Writes still queued that may have reached the server: mutation id to document path. */
  private readonly maybeSent = new Map<string, string>();
  /** Documents with writes in maybeSent, and how many. */
  private readonly doubtful = new Map<string, number>();
  /** Doubtful documents of which the server sent news that was held back: the last copy. */
  private readonly stale = new Map<string, KnownDocument>();
  /** Raised each time settled writes land; a read notes its value when it is sent. */
  private settles = 0;
  /**
   * The value of `settles` at which each document last had writes land, kept while a read sent
   * before that is still out.
   */
  private readonly settledAt = new Map<string, number>();
  /** Reads under way, by the value of `settles` they were sent at: how many. */
  private readonly openReads = new Map<number, number>();
  /** The session the server said has ended: nothing is sent with it again. */
  private endedToken: string | null = null;
  private sending = false;
  private stopped = false;

  constructor(private readonly deps: WriteSenderDeps) {
    // Writes queued before a reload may have been sent before it. Only each account's first
    // batch can have been: every batch starts at the head of its account's writes, which moves
    // on only once the server has answered for it.
    for (const owner of deps.queue.owners()) {
      for (const write of deps.queue.first(BATCH_SIZE, owner)) this.markSent(write);
    }
  }

  /**
   * A promise that settles when the server acknowledges the write ("saved") or refuses it, or
   * when the server cannot be reached ("queued": the write goes out later).
   */
  track(mutationId: string): Promise<WriteOutcome> {
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject, released: false };
      this.waiters.set(mutationId, waiter);
      // Offline, or the session has ended: it cannot be sent now, and the caller need not wait.
      if (globalThis.navigator?.onLine === false || this.sessionHasEnded()) this.release(waiter);
    });
  }

  /** Settles once no write of `owner` to the document waits for the server. */
  settled(path: string, owner: Owner): Promise<void> {
    if (this.deps.queue.forPath(path, owner).length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.pathWaiters.set(path, [...(this.pathWaiters.get(path) ?? []), resolve]);
    });
  }

  /** A read of the server starts: what it brings is weighed with `accepts(doc, sentAt)`. */
  readStarted(): number {
    this.openReads.set(this.settles, (this.openReads.get(this.settles) ?? 0) + 1);
    return this.settles;
  }

  /** The read sent at `sentAt` is over, answered or not. */
  readEnded(sentAt: number): void {
    const left = (this.openReads.get(sentAt) ?? 0) - 1;
    if (left > 0) this.openReads.set(sentAt, left);
    else this.openReads.delete(sentAt);
    // A settle no open read was sent before can hold nothing back any more.
    const oldest = Math.min(...this.openReads.keys());
    for (const [path, at] of this.settledAt) if (at <= oldest) this.settledAt.delete(path);
  }

  /**
   * Whether news from the server about the document can go into the cache now. While a write to
   * it may have reached the server the news is ambiguous: it is kept aside and weighed once the
   * write has settled. News a read sent at `sentAt` brings, when a write to the document settled
   * after it was sent, is as ambiguous: it is kept aside and the document read again.
   */
  accepts(doc: DocumentCopy, sentAt = this.settles): boolean {
    if (this.doubtful.has(doc.path)) {
      this.stale.set(doc.path, doc.fields);
      return false;
    }
    if ((this.settledAt.get(doc.path) ?? 0) <= sentAt) return true;
    this.stale.set(doc.path, doc.fields);
    void this.rereadStale();
    return false;
  }

  /** Sends whatever the signed-in account has queued, unless a send is under way already. */
  flush(): void {
    if (this.sending || this.stopped) return;
    if (this.deps.queue.count(this.deps.session().owner) === 0 || this.sessionHasEnded()) return;
    this.sending = true;
    this.backoff.cancel();
    this.sendAll().then(
      (drained) => {
        this.sending = false;
        // A write queued while the last answer was being settled found a send under way.
        if (drained) this.flush();
      },
      (error) => {
        this.sending = false;
        log.error('Sending queued writes failed', error);
      },
    );
  }

  /** Stops sending; writes not yet acknowledged stay queued for the next start. */
  stop(): void {
    this.stopped = true;
    this.backoff.cancel();
    const shutDown = new VeloraError(
      'unavailable',
      'The document store was shut down before the server confirmed the write',
    );
    for (const waiter of this.waiters.values()) {
      if (waiter.released) continue;
      waiter.reject(shutDown);
    }
    this.waiters.clear();
  }

  /** Sends batch after batch; true once nothing is left, false when it stopped to wait. */
  private async sendAll(): Promise<boolean> {
    let size = BATCH_SIZE;
    while (!this.stopped) {
      const { owner, token } = this.deps.session();
      const batch = this.deps.queue.first(size, owner);
      if (batch.length === 0) return true;
      const newlySent = batch.filter((write) => !this.maybeSent.has(write.mutationId));
      for (const write of batch) this.markSent(write);
      let answer: CommitAnswer;
      try {
        answer = await this.deps.api.commit(batch, token);
      } catch (error) {
        if (this.stopped) return false;
        const failure = isTransient(error) ? 'retry' : wholeFailure(error);
        if (failure === 'retry') {
          this.serverOutOfReach(owner);
          this.backoff.schedule(() => this.flush());
          return false;
        }
        // Refused before the server looked at any write: none of them was applied now.
        for (const write of newlySent) this.unmarkSent(write);
        if (failure === 'session-ended') {
          this.endedToken = token;
          this.serverOutOfReach(owner);
          if (token !== null) this.deps.onSessionEnded(token);
          return false;
        }
        if (batch.length > 1) {
          size = Math.ceil(batch.length / 2);
          continue;
        }
        answer = { applied: 0, error: refusalOf(error), docs: [] };
      }
      if (this.stopped) return false;
      const complete = await this.settle(batch, answer, owner);
      if (this.stopped) return false;
      if (!complete) {
        this.backoff.schedule(() => this.flush());
        return false;
      }
      this.backoff.reset();
    }
    return false;
  }

  /** Settles the batch with the server's answer; false when some document could not land. */
  private async settle(batch: Write[], answer: CommitAnswer, owner: Owner): Promise<boolean> {
    const { applied, error: refusal } = answer;
    const acknowledged = batch.slice(0, applied);
    const refused = refusal ? batch[applied] : undefined;
    // The server stops at the refused write: those after it were not applied, now or before
    // (a write applied before counts as applied again).
    if (refused) for (const write of batch.slice(applied + 1)) this.unmarkSent(write);
    for (const write of acknowledged) this.settleWaiter(write.mutationId)?.resolve('saved');

    const returned = new Map(answer.docs.map((doc) => [doc.path, doc.fields]));
    const paths = [...new Set([...acknowledged, ...(refused ? [refused] : [])].map((w) => w.path))];
    let complete = true;
    const docs: DocumentCopy[] = [];
    const landed: Write[] = refused ? [refused] : [];
    for (const path of paths) {
      const writes = acknowledged.filter((write) => write.path === path);
      const settling = writes.length + (refused?.path === path ? 1 : 0);
      // A write still in doubt may be in the answer's copy, and is still laid on it here.
      if (this.countDoubtful(path) > settling) {
        if (writes.length > 0) complete = false;
        continue;
      }
      // A refused write never changed its document: without a copy in the answer, the cached
      // one stands.
      if (writes.length === 0 && !returned.has(path)) continue;
      // Not in the answer: the caller may not read it, and this device no longer knows it.
      const fields = returned.has(path) ? returned.get(path) : undefined;
      // News held back that says the same as the answer is settled by it; other news may be
      // newer or older than the answer, and the document is read again below.
      if (this.stale.has(path) && knownEqual(this.stale.get(path), fields)) this.stale.delete(path);
      docs.push({ path, fields });
      landed.push(...writes);
    }
    // Whoever still waits for the refused write hears of it; otherwise it is kept.
    const waiter = refused ? this.settleWaiter(refused.mutationId) : undefined;
    const waiting = waiter !== undefined && !waiter.released;
    const kept = refused && refusal && !waiting ? this.keepRefusal(refused, refusal, owner) : null;
    await this.land(docs, landed, kept);

    if (waiting && refusal) waiter.reject(VeloraError.fromBody(refusal));
    this.tellSettled(landed.map((write) => write.path));
    await this.rereadStale();
    return complete;
  }

  /**
   * The documents' server copies enter the cache and their writes leave the queue: in memory at
   * once, on disk in one transaction.
   */
  private async land(
    docs: DocumentCopy[],
    writes: Write[],
    keepRefusal: DiskWork | null,
  ): Promise<void> {
    const { cache, queue, disk } = this.deps;
    const work = [
      cache.takeDocuments(docs),
      queue.take(writes.map((write) => write.mutationId)),
      keepRefusal,
    ];
    for (const write of writes) this.unmarkSent(write);
    const paths = [...docs.map((doc) => doc.path), ...writes.map((write) => write.path)];
    this.noteSettled(paths);
    this.deps.onChanged(paths);
    if (!disk || work.every((item) => item === null)) return;
    // Should the disk fail, it keeps the older cache with the writes still queued: consistent.
    await disk
      .write([DOCUMENTS, QUERIES, WRITES, REFUSED], (stores) => {
        for (const item of work) item?.(stores);
      })
      .catch(diskFailed);
  }

  /** Reads sent before now may have been read before these documents' writes were applied. */
  private noteSettled(paths: string[]): void {
    if (paths.length === 0) return;
    this.settles += 1;
    if (this.openReads.size === 0) return;
    for (const path of paths) this.settledAt.set(path, this.settles);
  }

  private tellSettled(paths: string[]): void {
    const { owner } = this.deps.session();
    for (const path of new Set(paths)) {
      const waiting = this.pathWaiters.get(path);
      if (!waiting || this.deps.queue.forPath(path, owner).length > 0) continue;
      this.pathWaiters.delete(path);
      for (const resolve of waiting) resolve();
    }
  }

  private keepRefusal(write: Write, refusal: ErrorBody, owner: Owner): DiskWork | null {
    log.warn('The server refused a write made earlier', refusal.message);
    return this.deps.refusals.keep(write, refusal, owner);
  }

  private async readBack(
    path: string,
  ): Promise<DocumentCopy | { path: string; unreachable: true }> {
    try {
      return await this.deps.api.get(path);
    } catch (error) {
      if (isTransient(error)) return { path, unreachable: true };
      // Not ours to read (or unreadable): what the server holds is unknown here.
      return { path, fields: undefined };
    }
  }

  /** Documents whose held-back news is not settled by an answer: read again. */
  private async rereadStale(): Promise<void> {
    const paths = [...this.stale.keys()].filter((path) => !this.doubtful.has(path));
    if (paths.length === 0) return;
    const held = new Map(paths.map((path) => [path, this.stale.get(path)]));
    for (const path of paths) this.stale.delete(path);
    const sentAt = this.readStarted();
    const reads = await Promise.all(paths.map((path) => this.readBack(path)));
    if (this.stopped) return;
    const docs: DocumentCopy[] = [];
    for (const read of reads) {
      // Not reachable now: tried again after the next write settles.
      if ('unreachable' in read) this.stale.set(read.path, held.get(read.path));
      else if (this.accepts(read, sentAt)) docs.push(read);
    }
    this.readEnded(sentAt);
    this.deps.cache.putDocuments(docs);
    this.deps.onChanged(paths);
  }

  private sessionHasEnded(): boolean {
    const { token } = this.deps.session();
    return token !== null && token === this.endedToken;
  }

  /** The server cannot take this account's writes now: those waiting hear they are queued. */
  private serverOutOfReach(owner: Owner): void {
    const waiting = new Set(this.deps.queue.first(Number.POSITIVE_INFINITY, owner));
    for (const write of waiting) {
      const waiter = this.waiters.get(write.mutationId);
      if (waiter) this.release(waiter);
    }
  }

  private release(waiter: Waiter): void {
    if (waiter.released) return;
    waiter.released = true;
    waiter.resolve('queued');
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

/** A single write refused as a whole request is that write's own failure. */
function refusalOf(error: unknown): ErrorBody {
  if (statusOf(error) === 413) {
    return { code: 'invalid-argument', message: 'This change is too large to be saved.' };
  }
  return error instanceof VeloraError
    ? error.toBody()
    : { code: 'internal', message: String(error) };
}

function knownEqual(a: KnownDocument, b: KnownDocument): boolean {
  if (a === undefined || b === undefined || a === null || b === null) return a === b;
  return valuesEqual(a, b);
}
