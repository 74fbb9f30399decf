// Several servers on one PostgreSQL database, on this machine, each in a process of its own (this
// file with "server" as its first argument): a write through one server until a subscriber on
// another has its snapshot, then the journal query and one-write commits over HTTP from 32
// clients spread over 1, 2 and 4 servers, beside the servers' main-thread time per request (four
// servers against one, beside the aim); one-write commits from 64 clients on one server against
// one SQLite process with the same accounts and journals, in the same run; and 48 clients on 3
// servers raising one shared counter, of which none may be refused. Runs with
// `npm run bench -- --engine postgres`.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API, encodeFields, type ServerMessage } from '@velora/protocol';
import WebSocket from 'ws';
import { buildServer } from '../src/app.js';
import { newToken } from '../src/auth/tokens.js';
import { readSettings } from '../src/settings.js';
import type { StoreWrite } from '../src/store/store.js';
import { benchDatabase, benchEngine } from './benchEngine.js';
import { dayKey, logFields } from './benchEntries.js';
import { runLoadWorkers } from './loadWorkers.js';
import { percentile } from './percentile.js';

const CLIENTS = 32;
/** The clients of the comparison with SQLite, each an account of its own. */
const WIDE_CLIENTS = 64;
const USERS = WIDE_CLIENTS;
const LOGS_PER_USER = 300;
const DELIVERY_RUNS = 200;
const PHASE_MS = 4_000;
const SERVERS = [1, 2, 4];
/** Aims: four servers against one, and one server against one SQLite process. */
const FOUR_SERVERS_AIM = 3;
const SQLITE_AIM = 0.5;
/** Athletes finishing one popular library workout at once, through servers behind one address. */
const COUNTER_CLIENTS = 48;
const COUNTER_SERVERS = 3;
const COUNTER_PATH = 'WorkoutLibrary/bench-hot';
/** The benchmark's clients share one address and account each: no budget may hold them back. */
const UNLIMITED = String(Number.MAX_SAFE_INTEGER);
const BUDGETS = {
  ACCOUNT_REQUEST_BURST: UNLIMITED,
  ACCOUNT_REQUESTS_PER_SECOND: UNLIMITED,
  ADDRESS_REQUEST_BURST: UNLIMITED,
  ADDRESS_REQUESTS_PER_SECOND: UNLIMITED,
  ACCOUNT_WRITE_BURST: UNLIMITED,
  ACCOUNT_WRITES_PER_SECOND: UNLIMITED,
  ADDRESS_CONNECT_BURST: UNLIMITED,
};

/** On SQLite (no database address), the data folder holds everything. */
function settingsFor(dataDir: string, databaseUrl: string | null) {
  const settings = readSettings({
    ...BUDGETS,
    PORT: '0',
    LOG_LEVEL: 'silent',
    VELORA_DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  return { ...settings, appDistDir: path.join(dataDir, 'no-app') };
}

/**
 * One server of the run: listens on a random port and says which, and answers each line on its
 * input with how long its main thread has been busy so far, and how much processor time the
 * process has used (which, unlike the busy time, a machine shared with other work does not swell).
 */
async function serve(dataDir: string, databaseUrl: string | null): Promise<void> {
  const server = await buildServer(settingsFor(dataDir, databaseUrl));
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`port ${(server.app.server.address() as { port: number }).port}\n`);
  process.stdin.on('data', () => {
    const { user, system } = process.cpuUsage();
    process.stdout.write(
      `busy ${performance.eventLoopUtilization().active} ${(user + system) / 1000}\n`,
    );
  });
}

/**
 * The accounts (with a session each) and their journals, written straight through one server on
 * the database, or on SQLite into `dataDir`, which is then kept for the server to serve.
 */
async function seed(databaseUrl: string | null, dataDir: string) {
  const server = await buildServer(settingsFor(dataDir, databaseUrl));
  const accounts: { uid: string; token: string }[] = [];
  for (let u = 0; u < USERS; u++) {
    const uid = `bench-user-${u}`;
    await server.repositories.auth.insertUser({
      uid,
      email: `${uid}@example.com`,
      passwordHash: 'not a password',
      photoUrl: null,
      createdAt: Date.now(),
    });
    const { token, digest } = newToken();
    await server.repositories.auth.insertSession(digest, uid, Date.now());
    accounts.push({ uid, token });
    const writes: StoreWrite[] = Array.from({ length: LOGS_PER_USER }, (_, n) => ({
      op: 'set',
      path: `Logs/log-${u}-${n}`,
      fields: logFields(uid, (n * 2 + (u % 2)) % 200, n),
    }));
    await server.store.apply(writes);
  }
  await server.store.set(COUNTER_PATH, { title: 'Fran', completedBy: 0 });
  await server.close();
  return accounts;
}

interface Running {
  child: ChildProcess;
  baseUrl: string;
  dataDir: string;
}

/** How long the server's main thread has been busy, and its processor time, in milliseconds. */
function busyMs({ child }: Running): Promise<{ busy: number; cpu: number }> {
  return new Promise((resolve) => {
    const hear = (data: Buffer) => {
      const match = /busy ([\d.]+) ([\d.]+)/.exec(String(data));
      if (!match) return;
      child.stdout?.off('data', hear);
      resolve({ busy: Number(match[1]), cpu: Number(match[2]) });
    };
    child.stdout?.on('data', hear);
    child.stdin?.write('\n');
  });
}

/** The main-thread time and the processor time of `servers`, summed, spent while `run` runs. */
async function busyDuring<T>(servers: Running[], run: () => Promise<T>) {
  const before = await Promise.all(servers.map(busyMs));
  const result = await run();
  const after = await Promise.all(servers.map(busyMs));
  const spent = (key: 'busy' | 'cpu') =>
    after.reduce(
      (sum, each, i) => sum + each[key] - (before[i] as { busy: number; cpu: number })[key],
      0,
    );
  return { result, busyMs: spent('busy'), cpuMs: spent('cpu') };
}

async function startServerProcess(
  databaseUrl: string | null,
  dataDir = mkdtempSync(path.join(tmpdir(), 'velora-multi-')),
): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'server', dataDir, databaseUrl ?? ''],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (data) => {
      const match = /port (\d+)/.exec(String(data));
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`a server stopped (${code})`)));
  });
  return { child, baseUrl: `http://127.0.0.1:${port}`, dataDir };
}

async function stopServerProcess(running: Running): Promise<void> {
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  await exited;
  rmSync(running.dataDir, { recursive: true, force: true });
}

async function post(baseUrl: string, route: string, body: unknown, token: string) {
  const response = await fetch(baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (response.status !== 200) throw new Error(`${route}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A write through `writer` until a subscriber on `reader` has the fresh snapshot. */
async function deliveryAcross(writer: string, reader: string, who: { uid: string; token: string }) {
  const socket = new WebSocket(`${reader.replace('http', 'ws')}${API.live}`);
  await new Promise((resolve) => socket.once('open', resolve));
  let onDoc: ((message: ServerMessage) => void) | undefined;
  socket.on('message', (data) => onDoc?.(JSON.parse(data.toString()) as ServerMessage));
  const next = () =>
    new Promise<ServerMessage>((resolve) => {
      onDoc = resolve;
    });
  let answer = next();
  socket.send(JSON.stringify({ type: 'auth', token: who.token }));
  await answer;
  const path = `Logs/across-${who.uid}`;
  answer = next();
  socket.send(JSON.stringify({ type: 'subscribe', id: 'one', target: { kind: 'doc', path } }));
  await answer;
  const times: number[] = [];
  for (let run = 0; run < DELIVERY_RUNS; run++) {
    answer = next();
    const started = performance.now();
    const fields = encodeFields({ ...logFields(who.uid, 0, run), notes: `${run}` });
    await post(
      writer,
      API.storeCommit,
      { writes: [{ mutationId: `across-${run}`, op: 'set', path, fields }] },
      who.token,
    );
    await answer;
    times.push(performance.now() - started);
  }
  socket.close();
  return times;
}

/** One client of a phase: where it asks, as whom, and the bodies it sends in turn. */
interface Client {
  port: number;
  route: string;
  token: string;
  /** `__ID__` becomes a new id each time, of the shape the app gives its documents and writes. */
  bodies: string[];
}

// The clients run in worker threads, so their own work does not bound the figures.
const LOAD_WORKER = `
const http = require('node:http');
const { randomBytes } = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const { clients, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients.length });
function send(client, n) {
  const body = client.bodies[n % client.bodies.length].replace(/__ID__/g, () => randomBytes(15).toString('base64url'));
  return new Promise((resolve, reject) => {
    const headers = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      authorization: 'Bearer ' + client.token,
    };
    const request = http.request(
      { host: '127.0.0.1', port: client.port, method: 'POST', path: client.route, agent, headers },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
(async () => {
  await Promise.all(clients.map((client) => send(client, 0)));
  parentPort.postMessage('warm');
  await new Promise((resolve) => parentPort.once('message', resolve));
  const until = performance.now() + ms;
  const times = [];
  let failures = 0;
  await Promise.all(clients.map(async (client) => {
    for (let n = 1; performance.now() < until; n++) {
      const t0 = performance.now();
      const status = await send(client, n);
      times.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ times, failures });
})();
`;

interface PhaseRun {
  perSecond: number;
  times: number[];
}

/** The clients asking at once for PHASE_MS, in four threads. */
async function phase(clients: Client[]): Promise<PhaseRun> {
  const threads = 4;
  const { times, elapsedMs } = await runLoadWorkers(LOAD_WORKER, threads, (worker) => ({
    clients: clients.filter((_, i) => i % threads === worker),
    ms: PHASE_MS,
  }));
  return { perSecond: times.length / (elapsedMs / 1000), times };
}

/** The one-counter phase: every client raises "completedBy" of one workout, one write a commit. */
async function counterPhase(urls: string[], accounts: { token: string }[]) {
  const raise = JSON.stringify({
    writes: [
      { mutationId: '__ID__', op: 'increment', path: COUNTER_PATH, field: 'completedBy', by: 1 },
    ],
  });
  const clients: Client[] = Array.from({ length: COUNTER_CLIENTS }, (_, i) => ({
    port: Number(new URL(urls[i % COUNTER_SERVERS] as string).port),
    route: API.storeCommit,
    token: (accounts[i % accounts.length] as { token: string }).token,
    bodies: [raise],
  }));
  const threads = 4;
  const run = await runLoadWorkers(LOAD_WORKER, threads, (worker) => ({
    clients: clients.filter((_, i) => i % threads === worker),
    ms: PHASE_MS,
  }));
  return { ...run, perSecond: run.times.length / (run.elapsedMs / 1000) };
}

/** A new journal entry of `uid`'s a commit, as the app writes one. */
const commitBodies = (uid: string) => [
  JSON.stringify({
    writes: [
      {
        mutationId: '__ID__',
        op: 'set',
        path: 'Logs/__ID__',
        fields: encodeFields(logFields(uid, 7, 0)),
      },
    ],
  }),
];

/** Each of `accounts` a client, spread over `servers` in turn. */
function clientsOf(
  accounts: { uid: string; token: string }[],
  servers: Running[],
  route: string,
  bodies: (uid: string) => string[],
): Client[] {
  return accounts.map((account, i) => ({
    port: Number(new URL((servers[i % servers.length] as Running).baseUrl).port),
    route,
    token: account.token,
    bodies: bodies(account.uid),
  }));
}

/** A phase's rate, p95, and main-thread and processor time per request. */
function cells({ result, busyMs, cpuMs }: Awaited<ReturnType<typeof busyDuring<PhaseRun>>>) {
  const perRequest = (ms: number, width: number) =>
    ((ms * 1000) / result.times.length).toFixed(0).padStart(width);
  return `${result.perSecond.toFixed(0).padStart(9)} | ${percentile(result.times, 95).toFixed(2).padStart(8)} | ${perRequest(busyMs, 7)} | ${perRequest(cpuMs, 6)}`;
}

const ratio = (value: number, against: number, aim: number) =>
  `${(value / against).toFixed(2)}x (aim ≥ ${aim}x)`;

async function main(): Promise<void> {
  if (benchEngine() !== 'postgres') {
    console.log('Runs on PostgreSQL only: `npm run bench -- multiServer --engine postgres`.');
    return;
  }
  const database = await benchDatabase();
  const url = database.url as string;
  const sqliteDir = mkdtempSync(path.join(tmpdir(), 'velora-multi-sqlite-'));
  const running: Running[] = [];
  try {
    const seedStarted = performance.now();
    const seedDir = mkdtempSync(path.join(tmpdir(), 'velora-multi-seed-'));
    const accounts = await seed(url, seedDir);
    rmSync(seedDir, { recursive: true, force: true });
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    const sqliteAccounts = await seed(null, sqliteDir);
    for (let i = 0; i < Math.max(...SERVERS); i++) running.push(await startServerProcess(url));
    const urls = running.map((each) => each.baseUrl);

    const delivery = await deliveryAcross(
      urls[0] as string,
      urls[1] as string,
      accounts[0] as { uid: string; token: string },
    );
    const rows: string[] = [];
    const rates = new Map<number, { queries: number; commits: number }>();
    for (const count of SERVERS) {
      const serving = running.slice(0, count);
      const clients = accounts.slice(0, CLIENTS);
      const queries = await busyDuring(serving, () =>
        phase(
          clientsOf(clients, serving, API.storeQuery, (uid) =>
            Array.from({ length: 19 }, (_, k) =>
              JSON.stringify({
                collection: 'Logs',
                where: [
                  { field: 'userId', op: '==', value: uid },
                  {
                    field: 'date',
                    op: 'in',
                    values: Array.from({ length: 10 }, (_, i) => dayKey(k * 10 + i)),
                  },
                ],
              }),
            ),
          ),
        ),
      );
      const commits = await busyDuring(serving, () =>
        phase(clientsOf(clients, serving, API.storeCommit, commitBodies)),
      );
      rates.set(count, { queries: queries.result.perSecond, commits: commits.result.perSecond });
      rows.push(`| ${String(count).padStart(7)} | ${cells(queries)} | ${cells(commits)} |`);
    }

    const counter = await counterPhase(urls, accounts);
    // 64 clients' one-write commits on one server, then on one SQLite process alone.
    const postgresServer = running.slice(0, 1);
    const wide = await busyDuring(postgresServer, () =>
      phase(clientsOf(accounts, postgresServer, API.storeCommit, commitBodies)),
    );
    for (const each of running.splice(0)) await stopServerProcess(each);
    const sqliteServer = [await startServerProcess(null, sqliteDir)];
    running.push(...sqliteServer);
    const sqlite = await busyDuring(sqliteServer, () =>
      phase(clientsOf(sqliteAccounts, sqliteServer, API.storeCommit, commitBodies)),
    );

    console.log(
      `\nOn postgres: ${USERS * LOGS_PER_USER} documents for ${USERS} users (seeded in ${seedSeconds.toFixed(1)} s), ${CLIENTS} HTTP clients, ${PHASE_MS / 1000} s a phase\n`,
    );
    const across = `write on one server → snapshot on another (${DELIVERY_RUNS})`;
    console.log(`| ${'measure (ms)'.padEnd(across.length)} |  median |     p99 |`);
    console.log(`|${'-'.repeat(across.length + 2)}|---------|---------|`);
    console.log(
      `| ${across} | ${percentile(delivery, 50).toFixed(2).padStart(7)} | ${percentile(delivery, 99).toFixed(2).padStart(7)} |`,
    );
    // Busy and cpu: the servers' main threads and processor time, summed, per request answered
    // (the warm-up's few included).
    console.log(
      '\n| servers | queries/s | p95 (ms) | busy µs | cpu µs | commits/s | p95 (ms) | busy µs | cpu µs |',
    );
    console.log(
      '|---------|-----------|----------|---------|--------|-----------|----------|---------|--------|',
    );
    for (const row of rows) console.log(row);
    const one = rates.get(1) as { queries: number; commits: number };
    const four = rates.get(4) as { queries: number; commits: number };
    console.log(
      `\nfour servers against one: queries ${ratio(four.queries, one.queries, FOUR_SERVERS_AIM)}, commits ${ratio(four.commits, one.commits, FOUR_SERVERS_AIM)}`,
    );

    console.log(`\none-write commits, ${WIDE_CLIENTS} clients, one process\n`);
    console.log('| engine     | commits/s | p95 (ms) | busy µs | cpu µs |');
    console.log('|------------|-----------|----------|---------|--------|');
    console.log(`| PostgreSQL | ${cells(wide)} |`);
    console.log(`| SQLite     | ${cells(sqlite)} |`);
    console.log(
      `\nPostgreSQL against SQLite: ${ratio(wide.result.perSecond, sqlite.result.perSecond, SQLITE_AIM)}`,
    );

    console.log(
      `\n${COUNTER_CLIENTS} clients on ${COUNTER_SERVERS} servers raising one counter (limit: none refused)\n`,
    );
    console.log('| raises/s | p50 (ms) | p99 (ms) | refused | of |');
    console.log('|----------|----------|----------|---------|----|');
    console.log(
      `| ${counter.perSecond.toFixed(0).padStart(8)} | ${percentile(counter.times, 50).toFixed(2).padStart(8)} | ${percentile(counter.times, 99).toFixed(2).padStart(8)} | ${String(counter.failures).padStart(7)} | ${counter.times.length} |`,
    );
    if (counter.failures > 0) process.exitCode = 1;
  } finally {
    for (const each of running) await stopServerProcess(each);
    // The SQLite process's data folder, when it never started.
    rmSync(sqliteDir, { recursive: true, force: true });
    await database.drop();
  }
}

if (process.argv[2] === 'server') {
  await serve(process.argv[3] as string, process.argv[4] || null);
} else {
  await main();
}
