// The benchmark's server, in a process of its own so the clients do not share its thread: both
// ends of it. `serveBench` runs in the child (fast.bench.ts with "server" as its first
// argument): it copies the seed, measures the raw engine on the copy, serves, and answers the
// bench over the IPC channel. `startServerProcess` and the functions after it are the bench's
// end: start it, ask for its CPU time, stop it.

import { type ChildProcess, type Serializable, spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SQLITE_FILE } from '../../src/openStorage.js';
import { openDocumentCount } from './documentCount.js';
import type { Load } from './httpLoad.js';
import type { CountsDocuments } from './newEntries.js';
import { type RawEngine, rawCommits, rawQueries } from './rawEngine.js';
import { seededFolder } from './seed.js';

/** The entry point the server process is started from. */
const ENTRY = fileURLToPath(new URL('../fast.bench.ts', import.meta.url));

/**
 * Budgets no bench reaches: every client of a bench comes from one address, and each user makes
 * far more requests than a person would.
 */
const UNLIMITED = String(Number.MAX_SAFE_INTEGER);
export const UNLIMITED_BUDGETS = {
  ACCOUNT_REQUEST_BURST: UNLIMITED,
  ADDRESS_REQUEST_BURST: UNLIMITED,
  ACCOUNT_WRITE_BURST: UNLIMITED,
  ADDRESS_CONNECT_BURST: UNLIMITED,
};

export async function serveBench(): Promise<void> {
  const synchronous = process.env.FAST_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL';
  const { dataDir, tokens } = await seededFolder('velora-fast-');
  const { buildServer } = await import('../../src/app.js');
  const { readSettings } = await import('../../src/settings.js');
  const file = path.join(dataDir, SQLITE_FILE);
  const raw: RawEngine = {
    ...rawQueries(file),
    commits: await rawCommits(file, synchronous),
  };
  const settings = readSettings({
    PORT: '0',
    VELORA_DATA_DIR: dataDir,
    ...UNLIMITED_BUDGETS,
    SQLITE_SYNCHRONOUS: synchronous,
    ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
  });
  const server = await buildServer({ ...settings, appDistDir: path.join(dataDir, 'no-app') });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address() as { port: number };
  const tokensFile = path.join(dataDir, 'tokens.json');
  writeFileSync(tokensFile, JSON.stringify(tokens));
  process.send?.({ port: address.port, tokensFile, raw });
  // The bench gone (a section failed, or it was stopped): the server and its copy go too.
  process.once('disconnect', () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  });
  const count = openDocumentCount(file);
  process.on('message', async (message) => {
    if (typeof message === 'object' && message !== null && 'countUnder' in message) {
      process.send?.({ count: count.under(String(message.countUnder)) });
      return;
    }
    if (message === 'cpu') {
      process.send?.({
        cpu: process.cpuUsage(),
        mainThreadMs: performance.eventLoopUtilization().active,
      });
      return;
    }
    if (message !== 'stop') return;
    count.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

export interface Started extends CountsDocuments {
  child: ChildProcess;
  port: number;
  tokens: string[];
  raw: RawEngine;
}

export async function startServerProcess(synchronous: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      ...(process.env.FAST_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FAST_PROFILE}`]
        : []),
      ENTRY,
      'server',
    ],
    {
      env: { ...process.env, FAST_SYNCHRONOUS: synchronous },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const ready = await new Promise<{ port: number; tokensFile: string; raw: RawEngine }>(
    (resolve, reject) => {
      child.once('message', (message) => resolve(message as never));
      child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    },
  );
  const tokens = JSON.parse(readFileSync(ready.tokensFile, 'utf8')) as string[];
  const started: Started = {
    child,
    port: ready.port,
    tokens,
    raw: ready.raw,
    documentsUnder: async (prefix) =>
      (await ask<{ count: number }>(started, { countUnder: prefix })).count,
  };
  return started;
}

export async function stopServerProcess(started: Started): Promise<void> {
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.send('stop');
  await exited;
}

/** The server's CPU time so far: of all its threads, and the time its main thread was busy. */
export interface ServerCpu {
  /** In µs, of every thread (the background checkpoint's and the search index's too). */
  cpu: NodeJS.CpuUsage;
  /** In ms: the time the event loop spent running, not waiting. */
  mainThreadMs: number;
}

/** Sends `message` to the server process and answers its reply. */
function ask<T>(started: Started, message: Serializable): Promise<T> {
  return new Promise((resolve) => {
    started.child.once('message', (reply) => resolve(reply as T));
    started.child.send(message);
  });
}

function serverCpu(started: Started): Promise<ServerCpu> {
  return ask<ServerCpu>(started, 'cpu');
}

/** The server's CPU time per request of a load, in µs: of all its threads, and its main thread. */
export interface CpuPerRequest {
  all: number;
  mainThread: number;
}

/** Runs `measure`, a load on `started`, and answers its figures with the server's CPU time. */
export async function withServerCpu(
  started: Started,
  measure: () => Promise<Load>,
): Promise<{ load: Load; perRequest: CpuPerRequest }> {
  const from = await serverCpu(started);
  const load = await measure();
  const to = await serverCpu(started);
  const all = to.cpu.user + to.cpu.system - from.cpu.user - from.cpu.system;
  return {
    load,
    perRequest: {
      all: all / load.requests,
      mainThread: ((to.mainThreadMs - from.mainThreadMs) * 1000) / load.requests,
    },
  };
}
