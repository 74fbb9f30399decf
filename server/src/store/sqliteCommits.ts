// How the embedded engine commits. Group commit: transactions asked for while the write
// connection is busy, or within one turn of the event loop, are written together in one SQLite
// transaction, so one that fails is undone alone and the others still commit. Each caller hears
// its outcome only once the whole group has committed (durable as the synchronous setting makes
// it), in the order they were asked for.
//
// A group first runs without savepoints: a savepoint costs two statements and a copy of every
// page it first touches, and most transactions either succeed or are refused before they write.
// A transaction that fails after writing cannot be undone alone that way, so the group is rolled
// back and run again from its start, this time each transaction in a savepoint of its own. Work
// may run more than once (as on PostgreSQL); only the outcome of the run that commits is told.
//
// Checkpoints: the write connection does not checkpoint on its own; a worker thread with its own
// connection copies the write-ahead log back into the database in the background (PASSIVE, so
// it never blocks a reader or a writer), and no request waits for it, save for the writes held
// during the rare copy that lets a long log start over (below).

import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { sqliteModulePath } from '../database/sqliteModule.js';

interface Queued<Tx> {
  work: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit<Tx> {
  private queue: Queued<Tx>[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;
  private closed = false;
  /** While set, no group begins: the log's last pages are being copied back, elsewhere. */
  private held: Promise<void> | null = null;

  /** Transaction control, prepared once: BEGIN, COMMIT and the savepoints cost no parsing. */
  private readonly sql: Record<
    'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo',
    Database.Statement
  >;
  /** Rows changed by the connection so far: tells whether a failed transaction wrote anything. */
  private readonly totalChanges: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly tx: Tx,
    /** Runs after every COMMIT, before the group's callers hear their outcomes. */
    private readonly afterCommit: () => void = () => undefined,
  ) {
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT velora_write'),
      release: db.prepare('RELEASE velora_write'),
      rollbackTo: db.prepare('ROLLBACK TO velora_write'),
    };
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  run<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /**
   * Holds every group back, once the one under way has committed, while `copyBack` copies what
   * is left of the write-ahead log back into the database: the write that begins with all of the
   * log copied back starts it over. The copy runs on another connection (another thread), so
   * reads go on meanwhile; only writes wait. Asked again while held, it is already under way.
   */
  holdForCopyBack(copyBack: () => Promise<void>): void {
    if (this.held || this.closed) return;
    const under = this.running;
    this.held = (async () => {
      if (under) await under;
      await copyBack();
    })()
      // Not copied: the background checkpoint asks again.
      .catch(() => undefined)
      .finally(() => {
        this.held = null;
        if (this.queue.length > 0) this.schedule();
      });
  }

  /** Waits for every transaction asked for so far, then refuses new ones. */
  async close(): Promise<void> {
    while (this.running || this.held || this.queue.length > 0 || this.scheduled) {
      if (this.running) await this.running;
      else if (this.held) await this.held;
      else await new Promise((resolve) => setImmediate(resolve));
    }
    this.closed = true;
  }

  private schedule(): void {
    if (this.scheduled || this.running || this.held) return;
    this.scheduled = true;
    // The rest of this turn's requests join the group.
    setImmediate(() => {
      this.scheduled = false;
      // Held since: the copy's end schedules the group.
      if (this.held) return;
      this.running = this.flush().finally(() => {
        this.running = null;
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async flush(): Promise<void> {
    const group = this.queue;
    this.queue = [];
    const outcomes = (await this.withoutSavepoints(group)) ?? (await this.withSavepoints(group));
    group.forEach((item, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  /**
   * The group in one transaction, no savepoints. Answers null, with nothing kept, when a
   * transaction failed after it had written: the group is to run again with savepoints.
   */
  private async withoutSavepoints(group: Queued<Tx>[]): Promise<Outcome[] | null> {
    const { db, sql } = this;
    const alone = group.length === 1;
    const outcomes: Outcome[] = [];
    try {
      sql.begin.run();
      for (const item of group) {
        const changes = alone ? 0 : this.totalChanges.get();
        try {
          outcomes.push({ ok: true, value: await item.work(this.tx) });
        } catch (error) {
          if (alone) {
            if (db.inTransaction) sql.rollback.run();
            return [{ ok: false, error }];
          }
          if (!db.inTransaction || this.totalChanges.get() !== changes) {
            if (db.inTransaction) sql.rollback.run();
            return null;
          }
          // Refused before it wrote: nothing of it to undo.
          outcomes.push({ ok: false, error });
        }
      }
      this.commitOpen();
      return outcomes;
    } catch (error) {
      // BEGIN or COMMIT failed: the group commits once, at its end, so none of it was kept.
      return this.lost(outcomes, group.length, error);
    }
  }

  /** The group in one transaction, each of its transactions in a savepoint of its own. */
  private async withSavepoints(group: Queued<Tx>[]): Promise<Outcome[]> {
    const { db, sql } = this;
    const outcomes: Outcome[] = [];
    /** Outcomes of the transaction now open, which its commit makes final. */
    let open: Outcome[] = [];
    try {
      sql.begin.run();
      for (const item of group) {
        if (!db.inTransaction) {
          sql.begin.run();
          open = [];
        }
        sql.savepoint.run();
        let outcome: Outcome;
        try {
          outcome = { ok: true, value: await item.work(this.tx) };
          sql.release.run();
        } catch (error) {
          outcome = { ok: false, error };
          if (db.inTransaction) {
            sql.rollbackTo.run();
            sql.release.run();
          } else {
            // SQLite gave up the whole transaction: what came before in it is lost too.
            failed(open, error);
          }
        }
        outcomes.push(outcome);
        open.push(outcome);
      }
      this.commitOpen();
      return outcomes;
    } catch (error) {
      return this.lost(outcomes, group.length, error);
    }
  }

  /** Commits the open transaction; nothing when none is open. */
  private commitOpen(): void {
    if (!this.db.inTransaction) return;
    this.sql.commit.run();
    try {
      this.afterCommit();
    } catch {
      // Committed: the outcomes stand. What it had to tell waits for the next commit.
    }
  }

  /**
   * BEGIN or COMMIT failed, and with them the whole group: each transaction refused on its own
   * keeps its own error, every other one fails with `error`.
   */
  private lost(outcomes: Outcome[], size: number, error: unknown): Outcome[] {
    if (this.db.inTransaction) this.sql.rollback.run();
    failed(outcomes, error);
    for (let i = outcomes.length; i < size; i++) outcomes.push({ ok: false, error });
    return outcomes;
  }
}

/** Marks outcomes that looked successful as failed with `error`. */
function failed(items: Outcome[], error: unknown): void {
  for (const outcome of items) {
    if (outcome.ok) Object.assign(outcome, { ok: false, error, value: undefined });
  }
}

/** How often the background checkpoint runs when it has caught up. */
const CHECKPOINT_EVERY_MS = 250;

/**
 * When the write-ahead log is to start over: once it holds this many pages (256 MB of 4 KB
 * pages) and the background checkpoint has copied back all but `CATCH_UP_PAGES` of them. The
 * writer's copy of the rest holds every request back for tens of milliseconds on a busy server,
 * so it comes seldom: at most every few seconds under the heaviest load of writes.
 */
export const RESTART_LOG_PAGES = 65_536;
const CATCH_UP_PAGES = 2_048;

// Under a steady load of writes the log only grows: SQLite starts it over when a write begins
// with all of it copied back, and the background checkpoint, which lets writes go on, is never
// through by then. So while the log is long the checkpoint runs round after round; once it is
// nearly through, it asks the writer to hold its writes back ("finish"), copies back the rest
// while they wait ("copy", answered "copied"), and the writer's next group starts the log over.
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const { everyMs, restartPages, catchUpPages } = workerData;
let timer;
function round() {
  let next = everyMs;
  try {
    const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log >= restartPages) {
      if (log - checkpointed <= catchUpPages) parentPort.postMessage('finish');
      else next = 0;
    }
  } catch {
    // Busy now; the next round catches up.
  }
  timer = setTimeout(round, next);
}
timer = setTimeout(round, everyMs);
parentPort.on('message', (message) => {
  if (message === 'copy') {
    let copied = false;
    try {
      const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
      copied = log === checkpointed;
    } catch {
      // Busy: the writes go on, and the next round asks again.
    }
    parentPort.postMessage(copied ? 'copied' : 'not copied');
    return;
  }
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Moves checkpoints of `db`'s file to a worker thread. Should the worker fail, the connection
 * checkpoints on its own again, as SQLite does by default.
 */
export function startCheckpointer(
  db: Database.Database,
  file: string,
  writer: Pick<GroupCommit<unknown>, 'holdForCopyBack'>,
  restartPages = RESTART_LOG_PAGES,
): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: {
      file,
      module: sqliteModulePath(),
      everyMs: CHECKPOINT_EVERY_MS,
      restartPages,
      catchUpPages: CATCH_UP_PAGES,
    },
  });
  /** Settles the copy under way when the worker answers it. */
  let copyAnswered: ((copied: boolean) => void) | null = null;
  const copyBack = () =>
    new Promise<void>((resolve, reject) => {
      // A worker gone since it asked answers nothing: the writes it would hold go on.
      if (exited) {
        reject(new Error('the checkpoint thread has ended'));
        return;
      }
      copyAnswered = (copied) => (copied ? resolve() : reject(new Error('not copied back')));
      worker.postMessage('copy');
    });
  worker.on('message', (message) => {
    if (message === 'finish') {
      writer.holdForCopyBack(copyBack);
      return;
    }
    const answered = copyAnswered;
    copyAnswered = null;
    answered?.(message === 'copied');
  });
  worker.unref();
  /** A copy the worker was making is not coming: the writes it held go on. */
  const noCopy = () => {
    copyAnswered?.(false);
    copyAnswered = null;
  };
  const fallBack = () => {
    noCopy();
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let stopped: Promise<void> | null = null;
  let exited = false;
  worker.on('error', fallBack);
  worker.on('exit', () => {
    exited = true;
    if (stopped) noCopy();
    else fallBack();
  });
  return {
    stop() {
      // Once: a second close waits for the same end.
      stopped ??= new Promise<void>((resolve) => {
        if (exited) {
          resolve();
          return;
        }
        // Held open until the worker has closed its connection.
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
}
