// The benchmark's server, in a process of its own so the clients do not share its thread: both
// ends of it. `serveBench` runs in the child (fast.bench.ts with "server" as its first
// argument): it copies the seed, measures the raw engine on the copy, serves, and answers the
// bench over the IPC channel. `startServerProcess` and the functions after it are the bench's
// end: start it, ask for its CPU time, stop it.

import { type ChildProcess, type Serializable, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Load } from './httpLoad.js';
import { type RawEngine, rawCommits, rawQueries } from './rawEngine.js';
import { seedDatabase } from './seed.js';

/** The entry point the server process is started from. */
const ENTRY = fileURLToPath(new URL('../fast.bench.ts', import.meta.url));

export async function serveBench(): Promise<void> {
  const synchronous = process.env.FAST_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL';
  const seed = await seedDatabase();
  const { buildServer } = await import('../../src/app.js');
  const { readSettings } = await import('../../src/settings.js');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-fast-'));
  copyFileSync(seed.file, path.join(dataDir, 'velora.sqlite'));
  copyFileSync(seed.searchFile, path.join(dataDir, 'velora-search.sqlite'));
  const file = path.join(dataDir, 'velora.sqlite');
  const raw: RawEngine = {
    ...rawQueries(file),
    commits: await rawCommits(file, synchronous),
  };
  // Every client of the benchmark comes from one address.
  const unlimited = String(Number.MAX_SAFE_INTEGER);
  const settings = readSettings({
    PORT: '0',
    VELORA_DATA_DIR: dataDir,
    ACCOUNT_REQUEST_BURST: unlimited,
    ADDRESS_REQUEST_BURST: unlimited,
    ACCOUNT_WRITE_BURST: unlimited,
    ADDRESS_CONNECT_BURST: unlimited,
    SQLITE_SYNCHRONOUS: synchronous,
    ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
  });
  const server = await buildServer({ ...settings, appDistDir: path.join(dataDir, 'no-app') });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address() as { port: number };
  const tokensFile = path.join(dataDir, 'tokens.json');
  writeFileSync(tokensFile, JSON.stringify(seed.tokens));
  process.send?.({ port: address.port, tokensFile, raw });
  // The bench gone (a section failed, or it was stopped): the server and its copy go too.
  process.once('disconnect', () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  });
  const reader = new Database(path.join(dataDir, 'velora.sqlite'), { readonly: true });
  const countBetween = reader
    .prepare('SELECT count(*) FROM documents WHERE path >= ? AND path < ?')
    .pluck();
  process.on('message', async (message) => {
    if (typeof message === 'object' && message !== null && 'countUnder' in message) {
      // The paths from the prefix up to the prefix with its last character raised by one.
      const prefix = String(message.countUnder);
      const past =
        prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
      process.send?.({ count: countBetween.get(prefix, past) });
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
    reader.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

export interface Started {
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
  return { child, port: ready.port, tokens, raw: ready.raw };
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

/** How many documents the server's file holds whose paths start with `prefix`. */
export async function documentsUnder(started: Started, prefix: string): Promise<number> {
  return (await ask<{ count: number }>(started, { countUnder: prefix })).count;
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
