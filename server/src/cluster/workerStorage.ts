// What a worker process stands on: the SQLite file read directly (committed data, read-only), and
// for everything that writes, the writer, asked over the link. The writer's notices keep the
// worker's store, live queries and sessions exact; after the writer has been away, all of it is
// read afresh.

import path from 'node:path';
import { type Fields, fieldsToWire } from '@velora/protocol';
import type Database from 'better-sqlite3';
import { createSessions, type SessionEnd, type Sessions } from '../auth/sessions.js';
import type { AuthRepository } from '../auth/storage/repository.js';
import { createSqliteAuthRepository } from '../auth/storage/sqliteAuthRepository.js';
import { type Asker, type BudgetCounter, RequestBudget, refuse } from '../http/requestBudget.js';
import { SQLITE_FILE } from '../openStorage.js';
import { Presence, type PresenceLimits } from '../realtime/presence.js';
import type { DisconnectWrites, PendingWrite } from '../realtime/storage/disconnectWrites.js';
import type { Commit } from '../routes/store.js';
import type { BudgetRules } from '../settings.js';
import type { CommittedChange, Engine } from '../store/engine.js';
import { openSqliteReader } from '../store/sqliteEngine.js';
import { ChannelClosed } from './channel.js';
import { Listeners } from './listeners.js';
import { answerBudget, type BudgetAsk, type CommitAnswer } from './messages.js';
import type { WriterLink } from './writerLink.js';

const WRITER_WRITES = 'A worker does not write the file; the writer does';

function writerWrites(): never {
  throw new Error(WRITER_WRITES);
}

/** The document store's engine of a worker: reads here, changes heard from the writer. */
function workerEngine(file: ReturnType<typeof openSqliteReader>, link: WriterLink): Engine {
  const { reader, close } = file;
  const heard = new Listeners<CommittedChange[]>();
  const missed = new Listeners<void>();
  let stale = false;
  const readAgain = () => {
    stale = true;
    missed.tell();
  };
  link.onNotice((notice) => {
    if (notice.notice === 'changes') heard.tell(notice.changes);
    else if (notice.notice === 'missed') readAgain();
  });
  link.onBack(readAgain);
  return {
    reader,
    transaction: () => Promise.reject(new Error(WRITER_WRITES)),
    onForeignChanges: heard.hear,
    onChangesMissed: missed.hear,
    // Every change comes with a notice, save those made while the writer was away and those of
    // other processes (which the writer notices).
    changedElsewhere: () => {
      if (!stale) return false;
      stale = false;
      return true;
    },
    close: async () => close(),
  };
}

/** The worker's sessions: looked up in the file; renewals and ends made by the writer. */
function workerSessions(db: Database.Database, link: WriterLink, maxAgeMs: number): Sessions {
  const repository: AuthRepository = {
    ...createSqliteAuthRepository(db, writerWrites),
    touchSession: (digest, at) => link.call('touchSession', { digest, at }),
    deleteSession: (digest) => link.call('deleteSession', digest),
    deleteExpiredSessions: (unusedSince, openedBefore) =>
      link.call('deleteExpiredSessions', { unusedSince, openedBefore }),
  };
  const ended = new Listeners<SessionEnd>();
  const missed = new Listeners<void>();
  link.onNotice((notice) => {
    if (notice.notice === 'sessionEnd') ended.tell(notice.ended);
  });
  link.onBack(() => missed.tell());
  return createSessions(repository, Date.now, {
    maxAgeMs,
    feed: {
      announce: (end) => link.call('sessionEnd', end),
      onForeign: ended.hear,
      onMissed: missed.hear,
    },
  });
}

/** Presence records read here, written by the writer (which checks their size as merged). */
class WorkerPresence extends Presence {
  constructor(
    engine: Engine,
    limits: PresenceLimits,
    private readonly link: WriterLink,
  ) {
    super(engine, limits, keptByWriter(link));
  }

  override async write(uid: string | null, path: string, fields: Fields): Promise<void> {
    this.checkWriter(uid, path);
    await this.link.call('presence', { uid, path, fields: fieldsToWire(fields) });
  }
}

/**
 * Sockets' on-disconnect writes, kept by the writer, which makes them should this worker go. Kept
 * here too, so that a writer that was away hears them again.
 */
function keptByWriter(link: WriterLink): DisconnectWrites {
  const kept = new Map<string, PendingWrite[]>();
  link.onBack(() => {
    for (const [socketId, writes] of kept) {
      link.call('keep', { socketId, writes }).catch(() => undefined);
    }
  });
  return {
    keep: async (socketId, writes) => {
      kept.set(socketId, writes);
      await link.call('keep', { socketId, writes });
    },
    forget: async (socketId) => {
      kept.delete(socketId);
      await link.call('forget', socketId);
    },
    stop: async () => undefined,
  };
}

/**
 * The budget, counted by the writer for every worker. While the writer is away, each worker counts
 * on its own (`local`), so that reads go on being answered meanwhile.
 */
function budgetAtWriter(link: WriterLink, local: RequestBudget): BudgetCounter {
  const ask = (question: BudgetAsk) =>
    link.call<number>('budget', question).catch((error: unknown) => {
      if (!(error instanceof ChannelClosed)) throw error;
      return answerBudget(local, question);
    });
  return {
    addressWait: (address, cost = 1) => ask({ op: 'address', address, cost }),
    requestWait: ({ address, uid }: Asker, cost = 1) => ask({ op: 'request', address, uid, cost }),
    writeWait: ({ address, uid }: Asker, cost) => ask({ op: 'write', address, uid, cost }),
    connectWait: (address) => ask({ op: 'connect', address }),
  };
}

export interface WorkerStorage {
  engine: Engine;
  sessions: Sessions;
  presence: Presence;
  budget: BudgetCounter;
  commit: Commit;
}

export interface WorkerSettings {
  dataDir: string;
  /** The absolute age at which a session ends. */
  maxAgeMs: number;
  presence: PresenceLimits;
  budget: BudgetRules;
}

export function openWorkerStorage(
  { dataDir, maxAgeMs, presence, budget }: WorkerSettings,
  link: WriterLink,
): WorkerStorage {
  const file = openSqliteReader(path.join(dataDir, SQLITE_FILE), {
    // Journal searches are passed on to the writer with their route, never read here.
    search: () => Promise.reject(new Error('Journal searches are answered by the writer')),
    searchIndexVersion: () => Promise.reject(new Error('The search index is the writer’s')),
  });
  const engine = workerEngine(file, link);
  return {
    engine,
    sessions: workerSessions(file.db, link, maxAgeMs),
    presence: new WorkerPresence(engine, presence, link),
    budget: budgetAtWriter(link, new RequestBudget(budget)),
    commit: async (writes, uid, asker) => {
      const answer = await link.call<CommitAnswer>('commit', { uid, writes, asker });
      if ('waitMs' in answer) refuse('writes', answer.waitMs);
      return answer.response;
    },
  };
}
