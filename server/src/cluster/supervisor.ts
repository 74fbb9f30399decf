// The first process of a server run as several: it starts the writer (on SQLite), then the
// workers that share the listening port, and starts again whichever of them stops, until it is
// told to stop itself. On PostgreSQL there is no writer: each worker is a whole server, as several
// servers on one database are.

import { type ChildProcess, fork } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from '../settings.js';

/** What each process is told to be, in VELORA_ROLE. */
export const ROLE = { writer: 'writer', worker: 'worker', server: 'server' } as const;

/** How long a stopped process waits before it is started again. */
const RESTART_MS = 200;

function exited(child: ChildProcess | Worker['process']): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function supervise(settings: Settings, entry: string): Promise<void> {
  let stopping = false;
  let writer: ChildProcess | null = null;
  const onSqlite = !settings.databaseUrl;

  /** Starts the writer; resolves once it takes the workers' connections. */
  const startWriter = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const child = fork(entry, [], {
        env: { ...process.env, VELORA_ROLE: ROLE.writer },
        execArgv: process.execArgv,
      });
      writer = child;
      let ready = false;
      child.on('message', (message) => {
        if (message !== 'ready') return;
        ready = true;
        resolve();
      });
      child.once('exit', (code, signal) => {
        if (writer === child) writer = null;
        if (stopping) return;
        // One that never got ready would fail again: the whole server stops.
        if (!ready) {
          reject(new Error(`The writer stopped while starting (${signal ?? code})`));
          return;
        }
        console.error(`The writer stopped (${signal ?? code}); starting it again`);
        setTimeout(() => {
          startWriter().catch((error: unknown) => {
            console.error(error);
            process.exit(1);
          });
        }, RESTART_MS);
      });
    });

  if (onSqlite) await startWriter();
  cluster.setupPrimary({ exec: entry, execArgv: process.execArgv });
  const role = onSqlite ? ROLE.worker : ROLE.server;
  const forkWorker = (): Worker => cluster.fork({ VELORA_ROLE: role });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Worker ${worker.id} stopped (${signal ?? code}); starting another`);
    setTimeout(forkWorker, RESTART_MS);
  });
  await Promise.all(
    Array.from(
      { length: settings.workers },
      () => new Promise<void>((resolve) => forkWorker().once('listening', () => resolve())),
    ),
  );
  console.log(`Velora is running at ${settings.publicUrl}`);

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((each) => each !== undefined);
    for (const worker of workers) worker.process.kill('SIGTERM');
    await Promise.all(workers.map((worker) => exited(worker.process)));
    const last = writer as ChildProcess | null;
    if (last) {
      last.kill('SIGTERM');
      await exited(last);
    }
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop());
}
