// The server as `npm start` runs it: server/src/main.ts under tsx, its settings in the
// environment, VELORA_WORKERS given or left to its default, on a copy of the seeded database in a
// data folder of its own. Its output is read until it says it is running (with several workers,
// once every one of them listens), then thrown away. WORKERS_PROFILE=<folder> writes a CPU profile
// of every thread of every process of the server there.

import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SQLITE_FILE } from '../../src/openStorage.js';
import { openDocumentCount } from '../fast/documentCount.js';
import type { CountsDocuments } from '../fast/newEntries.js';
import { seededFolder } from '../fast/seed.js';
import { UNLIMITED_BUDGETS } from '../fast/serverProcess.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');
const RUNNING = 'Velora is running at';
/** Starting copies a large database and forks every worker; stopping closes every socket. */
const START_WITHIN_MS = 120_000;
const STOP_WITHIN_MS = 30_000;

export interface ServerGroup extends CountsDocuments {
  port: number;
  tokens: string[];
  stop(): Promise<void>;
}

/** A port no one listens on now, for the server to take. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks the server to stop (tsx passes the signal on to it, and with several workers, its first
 * process stops the others) and waits until it has; killed if it takes too long.
 */
async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
  await exit;
  clearTimeout(timer);
}

/** Resolves once the server says it is running; fails if it ends or takes too long first. */
function running(child: ChildProcess): Promise<void> {
  const output = child.stdout as NodeJS.ReadableStream;
  return new Promise((resolve, reject) => {
    let seen = '';
    const fail = (error: Error) => {
      clearTimeout(timer);
      output.off('data', onData);
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`the server did not start within ${START_WITHIN_MS} ms`)),
      START_WITHIN_MS,
    );
    const onExit = (code: number | null) => fail(new Error(`the server ended (${code})`));
    const onData = (chunk: Buffer) => {
      // Only the end of what came before can hold the start of the line looked for.
      seen = seen.slice(-RUNNING.length) + chunk.toString('utf8');
      if (!seen.includes(RUNNING)) return;
      clearTimeout(timer);
      output.off('data', onData);
      child.off('exit', onExit);
      // The request log from here on is read and dropped, as a log collector would take it.
      output.resume();
      resolve();
    };
    output.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Starts the server with `workers` (null: VELORA_WORKERS unset, its default). */
export async function startServerGroup(workers: number | null): Promise<ServerGroup> {
  const { dataDir, tokens } = await seededFolder('velora-workers-');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...UNLIMITED_BUDGETS,
    PORT: String(port),
    HOST: '127.0.0.1',
    VELORA_DATA_DIR: dataDir,
    VELORA_APP_DIR: path.join(dataDir, 'no-app'),
  };
  for (const name of ['VELORA_WORKERS', 'VELORA_ROLE', 'DATABASE_URL']) delete env[name];
  if (workers !== null) env.VELORA_WORKERS = String(workers);
  // Node's flags before the file are Node's: each process of the server is started with them.
  const profile = process.env.WORKERS_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.WORKERS_PROFILE)}`]
    : [];
  const child = spawn(TSX, [...profile, MAIN], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Should the bench fail or be stopped, the server goes with it.
  const stopWithBench = () => child.kill('SIGTERM');
  process.once('exit', stopWithBench);
  const removeFolder = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    await running(child);
  } catch (error) {
    await stopped(child);
    process.off('exit', stopWithBench);
    removeFolder();
    throw error;
  }
  const count = openDocumentCount(path.join(dataDir, SQLITE_FILE));
  return {
    port,
    tokens,
    documentsUnder: async (prefix) => count.under(prefix),
    stop: async () => {
      count.close();
      await stopped(child);
      process.off('exit', stopWithBench);
      removeFolder();
    },
  };
}
