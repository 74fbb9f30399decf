// What the store and search benchmarks share: a server in-process on a temporary data folder
// with one signed-up account, a journal of generated entries for many users written through
// the store in large batches.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { API, type SessionResponse } from '@velora/protocol';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import type { StoreWrite } from '../src/store/store.js';
import { benchDatabase } from './benchEngine.js';

const BATCH = 20_000;

export interface BenchServer {
  server: Awaited<ReturnType<typeof buildServer>>;
  baseUrl: string;
  dataDir: string;
  /** The signed-up account's session. */
  session: SessionResponse;
  /** The account's uid first, then `count - 1` other user ids. */
  users: string[];
  /** Gathers the engine's statistics after a large load, as the running database would. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A listening server with one account signed up as `email`, and `count` users in all; `env`
 * adds settings (such as a larger request budget for a run of many requests).
 */
export async function startBenchServer(
  email: string,
  count: number,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-bench-'));
  // On the engine of the run's `--engine` flag.
  const database = await benchDatabase();
  const settings = readSettings({
    ...env,
    PORT: '0',
    LOG_LEVEL: 'silent',
    VELORA_DATA_DIR: dataDir,
    ...(database.url ? { DATABASE_URL: database.url } : {}),
  });
  const server = await buildServer({ ...settings, appDistDir: path.join(dataDir, 'no-app') });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const signUp = await fetch(baseUrl + API.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  const session = (await signUp.json()) as SessionResponse;
  const users = [session.user.uid, ...Array.from({ length: count - 1 }, (_, i) => `user-${i}`)];
  return {
    server,
    baseUrl,
    dataDir,
    session,
    users,
    settle: () => database.settle(),
    close: async () => {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Writes `perUser` entries "Logs/log-<u>-<n>" for every user, `fields` giving each one's fields;
 * answers the seconds it took.
 */
export async function seedLogs(
  bench: BenchServer,
  perUser: number,
  fields: (userId: string, u: number, n: number) => Extract<StoreWrite, { op: 'set' }>['fields'],
): Promise<number> {
  const started = performance.now();
  let pending: StoreWrite[] = [];
  for (const [u, userId] of bench.users.entries()) {
    for (let n = 0; n < perUser; n++) {
      pending.push({ op: 'set', path: `Logs/log-${u}-${n}`, fields: fields(userId, u, n) });
      if (pending.length === BATCH) {
        await bench.server.store.apply(pending);
        pending = [];
      }
    }
  }
  if (pending.length > 0) await bench.server.store.apply(pending);
  return (performance.now() - started) / 1000;
}
