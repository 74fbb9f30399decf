// Reads that run in a worker thread with a read-only connection of their own, so that a long one
// (a search over a large journal) never holds up the requests' thread, where every commit and
// answer is made. The worker sees what was committed, as the engine's own reader does.

import { Worker } from 'node:worker_threads';
import { VeloraError } from '@velora/protocol';
import { sqliteModulePath } from '../database/sqliteModule.js';

const READ_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
for (const [name, file] of workerData.attached) db.prepare('ATTACH DATABASE ? AS ' + name).run(file);
// The statements asked for are the engine's own, a handful of fixed texts.
const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, sql, params } = message;
  try {
    parentPort.postMessage({ id, rows: statement(sql).all(...params) });
  } catch (error) {
    parentPort.postMessage({ id, failure: String((error && error.message) || error) });
  }
});
`;

type Answer = { id: number; rows: unknown[] } | { id: number; failure: string };

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: unknown): void;
}

export class SqliteReadWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    /** Other files the statements read, by the schema name they use. */
    private readonly attached: [name: string, file: string][],
  ) {}

  /** The rows of one statement, read in the worker. */
  all(sql: string, params: (string | number)[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new VeloraError('unavailable', 'The server is closing'));
    const worker = this.worker ?? this.start();
    const id = ++this.nextId;
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    await exited;
  }

  private failPending(error: unknown): void {
    const lost = [...this.pending.values()];
    this.pending.clear();
    for (const waiting of lost) waiting.reject(error);
  }

  private start(): Worker {
    const worker = new Worker(READ_WORKER, {
      eval: true,
      workerData: { module: sqliteModulePath(), file: this.file, attached: this.attached },
    });
    // An idle worker keeps no process alive; one with reads under way is waited for.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if ('rows' in answer) waiting.resolve(answer.rows);
      else waiting.reject(new Error(answer.failure));
    });
    // A worker that failed or ended fails what it was asked; the next read starts another.
    worker.on('error', (error) => this.failPending(error));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      this.failPending(new VeloraError('unavailable', 'The search stopped; try again'));
    });
    this.worker = worker;
    return worker;
  }
}
