// The writer of the journal search index: a worker thread with a connection of its own to the
// index's file, which copies the changes queued by committed transactions (`search_queue`, see
// sqliteSearch.ts) into the index, in the order they were queued, many at a time. The requests'
// thread only queues them, so the index's writes and merges never hold a commit back.
//
// The index's file records the last queued change it holds (`applied`), in the same transaction
// as the changes, so a worker started again (after a failure, or with the server) goes on where
// the last one stopped. Changes the index holds are then dropped from the queue, now and then.

import { Worker } from 'node:worker_threads';
import { VeloraError } from '@velora/protocol';
import Database from 'better-sqlite3';
import { sqliteModulePath } from '../../database/sqliteModule.js';
import type { WriteInGroup } from '../../database/writeInGroup.js';
import { IDS_PER_SECOND, LAST_KEYED_SECOND, SEARCH_INDEX_SCHEMA } from './sqliteSearch.js';

/** Changes copied into the index in one of its transactions, at most. */
const CHANGES_AT_ONCE = 1_000;
/** The queue is cut back once the index holds this many changes more, or every 10 seconds. */
const PRUNE_EVERY_CHANGES = 1_000;
const PRUNE_EVERY_MS = 10_000;
/**
 * How soon a worker that failed is started again: after a second, and twice as long each time it
 * fails again, up to a minute.
 */
const RESTART_AFTER_MS = 1_000;
const RESTART_AFTER_AT_MOST_MS = 60_000;
/** How long a search waits for the index to hold what was committed before it was asked. */
export const SEARCH_WAIT_MS = 5_000;

const INDEX_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
// A failure ends this worker, and the server hears why: passed on as it is, a database error
// would lose its message on the way.
process.on('uncaughtException', (error) => {
  parentPort.postMessage({ failure: String((error && error.message) || error) });
  process.exit(1);
});
const Database = require(workerData.module);
const { file, searchFile, synchronous, changesAtOnce } = workerData;
const queue = new Database(file, { readonly: true, fileMustExist: true });
queue.pragma('busy_timeout = 5000');
const db = new Database(searchFile, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = ' + synchronous);
const queued = queue.prepare(
  'SELECT seq, op, path, owner, recency, title, sub_title, body, notes, date_tags FROM search_queue' +
    ' WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
);
const { idsPerSecond, lastKeyedSecond } = workerData;
// The next free id of the entry's second; past a full second, the next after every id.
const insertEntry = db
  .prepare(
    'INSERT INTO search_entries (id, path, owner, recency) SELECT' +
      ' CASE WHEN last IS NULL THEN @base WHEN last + 1 < @base + @span THEN last + 1' +
      ' ELSE (SELECT max(id) + 1 FROM search_entries) END, @path, @owner, @recency' +
      ' FROM (SELECT max(id) AS last FROM search_entries WHERE id >= @base AND id < @base + @span)' +
      ' WHERE true ON CONFLICT (path) DO NOTHING RETURNING id',
  )
  .pluck();
function addEntry(path, owner, recency) {
  const second = Math.min(Math.max(Math.floor(recency / 1000), 0), lastKeyedSecond);
  return insertEntry.get({ base: second * idsPerSecond, span: idsPerSecond, path, owner, recency });
}
const dropEntry = db.prepare('DELETE FROM search_entries WHERE path = ? RETURNING id').pluck();
const addWords = db.prepare(
  'INSERT INTO search_words (rowid, title, subTitle, body, notes, dateTags) VALUES (?, ?, ?, ?, ?, ?)',
);
const dropWords = db.prepare('DELETE FROM search_words WHERE rowid = ?');
const dropAllEntries = db.prepare('DELETE FROM search_entries');
const dropAllWords = db.prepare("INSERT INTO search_words (search_words) VALUES ('delete-all')");
const setMeta = db.prepare(
  'INSERT INTO search_meta (name, value) VALUES (?, ?)' +
    ' ON CONFLICT (name) DO UPDATE SET value = excluded.value',
);
const appliedNow = db.prepare("SELECT value FROM search_meta WHERE name = 'applied'").pluck();
let wanted = 0;
let working = false;
let stopped = false;

function drop(path) {
  const id = dropEntry.get(path);
  if (id !== undefined) dropWords.run(id);
}

function apply(change) {
  if (change.op === 'put') {
    // Most entries are new: one statement makes them. One indexed before is dropped first.
    let id = addEntry(change.path, change.owner, change.recency);
    if (id === undefined) {
      drop(change.path);
      id = addEntry(change.path, change.owner, change.recency);
    }
    addWords.run(id, change.title, change.sub_title, change.body, change.notes, change.date_tags);
  } else if (change.op === 'delete') {
    drop(change.path);
  } else {
    dropAllEntries.run();
    dropAllWords.run();
    setMeta.run('version', change.recency);
  }
}

// What the index holds is read inside the transaction that adds to it, so that two processes on
// the same files (an operator's command beside the server) never copy a change twice.
const step = db.transaction(() => {
  const from = appliedNow.get() ?? 0;
  if (from >= wanted) return from;
  const changes = queued.all(from, wanted, changesAtOnce);
  for (const change of changes) apply(change);
  const upTo = changes.length === changesAtOnce ? changes[changes.length - 1].seq : wanted;
  setMeta.run('applied', upTo);
  return upTo;
});

function work() {
  if (stopped) return;
  const applied = step.immediate();
  parentPort.postMessage(applied);
  // Messages that came in meanwhile are heard before the next round.
  if (applied < wanted) setImmediate(work);
  else working = false;
}

parentPort.on('message', (message) => {
  if (message === 'stop') {
    stopped = true;
    queue.close();
    db.close();
    parentPort.close();
    return;
  }
  if (message > wanted) wanted = message;
  if (!working) {
    working = true;
    setImmediate(work);
  }
});
`;

/**
 * Makes the index's file ready and answers the last queued change it holds. An index that is
 * behind a queue already cut back past it, or ahead of the queue (its file or the documents' file
 * lost its last writes, as a power cut may do), cannot be brought up to date: it is marked as
 * built with no version, so that the index is built again at start. This is decided while no
 * worker can add to the index, so a worker of another process at work meanwhile is no mistake.
 */
function prepareIndexFile(
  searchFile: string,
  queue: () => { last: number; oldest: number | null },
): number {
  const db = new Database(searchFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.exec(SEARCH_INDEX_SCHEMA);
    const applied = db.prepare("SELECT value FROM search_meta WHERE name = 'applied'").pluck();
    const check = db.transaction(() => {
      const held = (applied.get() as number | undefined) ?? 0;
      const { last, oldest } = queue();
      if (held <= last && (oldest ?? last + 1) <= held + 1) return held;
      db.prepare("DELETE FROM search_meta WHERE name = 'version'").run();
      db.prepare(
        `INSERT INTO search_meta (name, value) VALUES ('applied', ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      ).run(last);
      return last;
    });
    return check.immediate();
  } finally {
    db.close();
  }
}

interface Waiter {
  upTo: number;
  resolve: () => void;
}

export class SearchIndexer {
  private worker: Worker | null = null;
  private restartTimer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** The last queued change committed, and the last the index holds. */
  private wanted: number;
  private applied: number;
  /** Set when a transaction queued a change: the next commit tells the worker. */
  private queuedSince = false;
  private waiters: Waiter[] = [];
  private pruned: number;
  private prunedAt = 0;
  private pruning = false;
  /** How long until a worker that fails now is started again. */
  private restartAfterMs = RESTART_AFTER_MS;
  private readonly failureListeners = new Set<(error: unknown) => void>();
  private readonly lastQueued: Database.Statement;
  private readonly prune: Database.Statement;

  constructor(
    /** The documents' write connection, which the queue is written on. */
    db: Database.Database,
    private readonly files: { file: string; searchFile: string; synchronous: 'NORMAL' | 'FULL' },
    private readonly write: WriteInGroup,
  ) {
    this.lastQueued = db
      .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'search_queue'")
      .pluck();
    this.prune = db.prepare('DELETE FROM search_queue WHERE seq < ?');
    const oldest = db.prepare('SELECT min(seq) FROM search_queue').pluck();
    this.applied = prepareIndexFile(files.searchFile, () => ({
      last: this.lastSeq(),
      oldest: oldest.get() as number | null,
    }));
    this.pruned = this.applied;
    this.wanted = this.lastSeq();
    this.start();
  }

  /** Hears every failure of the index's writer; answers the function that stops it. */
  onFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** A transaction queued a change to the index. */
  queued(): void {
    this.queuedSince = true;
  }

  /** After each commit: what its transactions queued is the worker's to copy. */
  committed(): void {
    if (!this.queuedSince) return;
    const last = this.lastSeq();
    this.queuedSince = false;
    if (last <= this.wanted) return;
    this.wanted = last;
    this.worker?.postMessage(last);
  }

  /**
   * Resolves once the index holds every change committed so far; with `timeoutMs`, refuses as
   * unavailable when it does not by then.
   */
  caughtUp(timeoutMs?: number): Promise<void> {
    const upTo = this.wanted;
    if (this.applied >= upTo) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { upTo, resolve };
      this.waiters.push(waiter);
      if (timeoutMs === undefined) return;
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((other) => other !== waiter);
        reject(new VeloraError('unavailable', 'The search is catching up; try again in a moment'));
      }, timeoutMs);
      waiter.resolve = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** Waits for the index to hold what was committed (10 s at most), then stops the worker. */
  async stop(): Promise<void> {
    // Held open until the worker is through.
    this.worker?.ref();
    if (this.worker) await this.caughtUp(10_000).catch(() => undefined);
    this.stopped = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    await exited;
  }

  private lastSeq(): number {
    return (this.lastQueued.get() as number | undefined) ?? 0;
  }

  private start(): void {
    this.restartTimer = null;
    const worker = new Worker(INDEX_WORKER, {
      eval: true,
      workerData: {
        module: sqliteModulePath(),
        file: this.files.file,
        searchFile: this.files.searchFile,
        synchronous: this.files.synchronous,
        changesAtOnce: CHANGES_AT_ONCE,
        idsPerSecond: IDS_PER_SECOND,
        lastKeyedSecond: LAST_KEYED_SECOND,
      },
    });
    worker.unref();
    worker.on('message', (message: number | { failure: string }) => {
      if (typeof message === 'number') this.heard(message);
      else this.failed(new Error(message.failure));
    });
    // A failure ends the worker; the next one goes on from what the index holds.
    worker.on('error', (error) => this.failed(error));
    worker.on('exit', () => {
      this.worker = null;
      if (this.stopped) return;
      this.restartTimer = setTimeout(() => this.start(), this.restartAfterMs);
      this.restartTimer.unref();
      this.restartAfterMs = Math.min(this.restartAfterMs * 2, RESTART_AFTER_AT_MOST_MS);
    });
    this.worker = worker;
    if (this.wanted > this.applied) worker.postMessage(this.wanted);
  }

  private failed(error: unknown): void {
    for (const listener of this.failureListeners) listener(error);
  }

  private heard(applied: number): void {
    this.applied = applied;
    this.restartAfterMs = RESTART_AFTER_MS;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.upTo <= applied) waiter.resolve();
      else this.waiters.push(waiter);
    }
    this.cutQueue();
  }

  /** Drops from the queue the changes the index holds, all but the last (see prepareIndexFile). */
  private cutQueue(): void {
    const upTo = this.applied;
    if (this.pruning || upTo <= this.pruned) return;
    const now = Date.now();
    if (upTo - this.pruned < PRUNE_EVERY_CHANGES && now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.pruning = true;
    this.prunedAt = now;
    this.write(() => this.prune.run(upTo)).then(
      () => {
        this.pruned = upTo;
        this.pruning = false;
      },
      // The engine is closing; the next start cuts it.
      () => {
        this.pruning = false;
      },
    );
  }
}
