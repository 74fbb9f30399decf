// The writer's side of a server run as several processes: the one process that writes the
// SQLite file answers the workers' writes, counts every budget for them all, and tells each worker
// what changed. A write is answered only once every worker has heard of it, so whichever worker
// a client asks next sees it (the answer caches and live queries of all of them are up to date).
// Sessions ended anywhere are told to every worker the same way.

import { rmSync } from 'node:fs';
import net from 'node:net';
import {
  decodeFields,
  type EncodedFields,
  fieldsFromWire,
  VeloraError,
  type Write,
} from '@velora/protocol';
import type { VeloraServer } from '../app.js';
import type { SessionEnd, SessionEndFeed } from '../auth/sessions.js';
import type { Asker, RequestBudget } from '../http/requestBudget.js';
import type { Logger } from '../log.js';
import type { PendingWrite } from '../realtime/storage/disconnectWrites.js';
import { commitAs } from '../rules/readAs.js';
import { Channel, encodeNotice } from './channel.js';
import { Listeners } from './listeners.js';
import { answerBudget, type BudgetAsk, type CommitAnswer, type WorkerNotice } from './messages.js';

/** A worker that has not confirmed a change in this long is cut off; it reconnects afresh. */
const CONFIRM_WITHIN_MS = 2_000;
/** How often the file is looked at for writes made by other processes (the admin commands). */
const WRITES_ELSEWHERE_MS = 100;

interface Worker {
  channel: Channel;
  /** The last notice it confirmed. */
  confirmed: number;
  /** On-disconnect writes of its open sockets, by socket: made should the worker go. */
  kept: Map<string, PendingWrite[]>;
}

export class WriterHub {
  private readonly workers = new Set<Worker>();
  private told = 0;
  private waiting: { upTo: number; resolve: () => void }[] = [];
  private readonly ended = new Listeners<SessionEnd>();
  private server: VeloraServer | null = null;
  private budget: RequestBudget | null = null;
  private listener: net.Server | null = null;
  private readonly overdue = setInterval(() => this.cutOffOverdue(), CONFIRM_WITHIN_MS).unref();
  private readonly sentAt = new Map<number, number>();
  private watching: NodeJS.Timeout | null = null;

  private log: Logger | null = null;

  /** How the writer's own accounts tell the workers of ended sessions, and hear theirs. */
  readonly sessionEnds: SessionEndFeed = {
    announce: (ended) => {
      this.tellAll({ notice: 'sessionEnd', ended });
      return this.heardByAll();
    },
    onForeign: (listener) => this.ended.hear(listener),
    // The workers connect to the writer: it never misses what they tell it.
    onMissed: () => () => undefined,
  };

  /** Takes the workers' connections at `socketPath`, serving `server`'s store and budget. */
  async listen(socketPath: string, server: VeloraServer): Promise<void> {
    const budget = server.budget;
    this.server = server;
    this.budget = budget;
    this.log = server.app.log;
    server.store.onCommitted((changes) => this.tellAll({ notice: 'changes', changes }));
    rmSync(socketPath, { force: true });
    const listener = net.createServer((socket) => this.join(socket));
    this.listener = listener;
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(socketPath, () => resolve());
    });
  }

  /**
   * Looks for writes made by other processes on the file every so often, and tells the workers to
   * read everything again when there were some. Answers the same check for the writer's own store,
   * true when a write elsewhere was seen since the store last asked.
   */
  watchWritesElsewhere(changedElsewhere: () => boolean): () => boolean {
    let unseenByStore = false;
    const look = (): boolean => {
      if (!changedElsewhere()) return false;
      unseenByStore = true;
      this.tellAll({ notice: 'missed' });
      return true;
    };
    this.watching = setInterval(look, WRITES_ELSEWHERE_MS).unref();
    return () => {
      const seen = look() || unseenByStore;
      unseenByStore = false;
      return seen;
    };
  }

  /** Resolves once every worker has heard everything told so far. */
  heardByAll(): Promise<void> {
    const upTo = this.told;
    if (this.allConfirmed(upTo)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ upTo, resolve }));
  }

  async close(): Promise<void> {
    clearInterval(this.overdue);
    if (this.watching) clearInterval(this.watching);
    for (const worker of this.workers) worker.channel.end();
    await new Promise<void>((resolve) =>
      this.listener ? this.listener.close(() => resolve()) : resolve(),
    );
  }

  private join(socket: net.Socket): void {
    const channel = new Channel(socket, (error) =>
      this.log?.error({ err: error }, "a worker's request to the writer failed"),
    );
    const worker: Worker = { channel, confirmed: this.told, kept: new Map() };
    this.workers.add(worker);
    channel.handle(
      (method, params) => this.answer(worker, method, params),
      (notice, params) => {
        if (notice === 'confirm') this.confirm(worker, params as number);
      },
    );
    channel.onClose(() => {
      this.workers.delete(worker);
      this.release();
      void this.makeDisconnectWrites(worker);
    });
  }

  private async answer(worker: Worker, method: string, params: unknown): Promise<unknown> {
    const server = this.server as VeloraServer;
    switch (method) {
      case 'commit': {
        const { uid, writes, asker } = params as {
          uid: string | null;
          writes: Write[];
          asker: Asker;
        };
        const waitMs = (this.budget as RequestBudget).writeWait(asker, writes.length);
        if (waitMs > 0) return { waitMs } satisfies CommitAnswer;
        const response = await commitAs(server.store, writes, uid);
        await this.heardByAll();
        return { response } satisfies CommitAnswer;
      }
      case 'presence': {
        const { uid, path, fields } = params as {
          uid: string;
          path: string;
          fields: EncodedFields;
        };
        await server.presence.write(uid, path, fieldsFromWire(fields));
        return null;
      }
      case 'keep': {
        const { socketId, writes } = params as { socketId: string; writes: PendingWrite[] };
        worker.kept.set(socketId, writes);
        return null;
      }
      case 'forget':
        worker.kept.delete(params as string);
        return null;
      case 'budget':
        return answerBudget(this.budget as RequestBudget, params as BudgetAsk);
      case 'touchSession': {
        const { digest, at } = params as { digest: string; at: number };
        await server.repositories.auth.touchSession(digest, at);
        return null;
      }
      case 'deleteSession':
        await server.repositories.auth.deleteSession(params as string);
        return null;
      case 'deleteExpiredSessions': {
        const { unusedSince, openedBefore } = params as {
          unusedSince: number;
          openedBefore: number;
        };
        await server.repositories.auth.deleteExpiredSessions(unusedSince, openedBefore);
        return null;
      }
      case 'sessionEnd': {
        const ended = params as SessionEnd;
        this.ended.tell(ended);
        this.tellAll({ notice: 'sessionEnd', ended }, worker);
        await this.heardByAll();
        return null;
      }
      default:
        throw new VeloraError('invalid-argument', `No such request to the writer: ${method}`);
    }
  }

  /** Tells every worker but `except`; each confirms what it heard by its number. */
  private tellAll(notice: WorkerNotice, except?: Worker): void {
    if (this.workers.size === 0) return;
    const number = ++this.told;
    this.sentAt.set(number, Date.now());
    const encoded = encodeNotice('notice', { number, ...notice });
    for (const worker of this.workers) {
      if (worker === except) {
        // It made the change itself: it counts as heard.
        worker.confirmed = Math.max(worker.confirmed, number);
        continue;
      }
      worker.channel.tellEncoded(encoded);
    }
  }

  private confirm(worker: Worker, number: number): void {
    if (number <= worker.confirmed) return;
    worker.confirmed = number;
    this.release();
  }

  private allConfirmed(upTo: number): boolean {
    for (const worker of this.workers) if (worker.confirmed < upTo) return false;
    return true;
  }

  private release(): void {
    if (this.waiting.length === 0) return;
    let lowest = this.told;
    for (const worker of this.workers) lowest = Math.min(lowest, worker.confirmed);
    for (const number of this.sentAt.keys()) {
      if (number > lowest) break;
      this.sentAt.delete(number);
    }
    const still: typeof this.waiting = [];
    for (const wait of this.waiting) {
      if (wait.upTo <= lowest) wait.resolve();
      else still.push(wait);
    }
    this.waiting = still;
  }

  /** A worker that stopped confirming is cut off, so the writes waiting on it are answered. */
  private cutOffOverdue(): void {
    const now = Date.now();
    for (const worker of this.workers) {
      const oldest = worker.confirmed + 1;
      const sent = this.sentAt.get(oldest);
      if (oldest <= this.told && sent !== undefined && now - sent > CONFIRM_WITHIN_MS) {
        this.log?.warn('a worker stopped confirming changes; it is cut off and reconnects');
        worker.channel.end();
      }
    }
  }

  /** The on-disconnect writes of a worker that went, made for its sockets. */
  private async makeDisconnectWrites(worker: Worker): Promise<void> {
    const server = this.server as VeloraServer;
    for (const writes of worker.kept.values()) {
      for (const { uid, path, fields } of writes) {
        await server.presence
          .write(uid, path, decodeFields(fields))
          .catch((error: unknown) =>
            this.log?.error({ err: error }, "a gone worker's on-disconnect write failed"),
          );
      }
    }
  }
}
