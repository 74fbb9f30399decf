// The server at scale: 1,000,000 journal entries of 10,000 users, 10,000 live subscribers, HTTP
// clients on loopback. Every figure stands beside its limit measured in the same run: the raw
// engine (the journal query and a one-write commit straight on SQLite) and the cheapest HTTP
// route (the fixed configuration answer).
//
// The server runs in a child process (this file with "server" as its first argument) at the
// default log level, its output thrown away, so the clients here do not share its thread. The
// seeded database is kept in the temporary folder and copied for each run (FAST_RESEED=1 makes
// it again). FAST_USERS and FAST_LOGS_PER_USER change the scale; FAST_PROFILE=<folder> writes a
// CPU profile of each server process there; FAST_ONLY=reads|commits|live|full runs only those
// sections (comma-separated; the limits of the same run are always measured).

import { type ChildProcess, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { API, encodeFields } from '@velora/protocol';
import Database from 'better-sqlite3';
import { dayKey, logFields } from './benchEntries.js';
import { runLoadWorkers } from './loadWorkers.js';

const USERS = Number(process.env.FAST_USERS ?? 10_000);
const LOGS_PER_USER = Number(process.env.FAST_LOGS_PER_USER ?? 100);
const DAYS = 200;
const FAN_OUT = Math.min(1_000, USERS);
const PHASE_MS = 3_000;
const SECTIONS = ['reads', 'commits', 'live', 'full'] as const;
const only = (process.env.FAST_ONLY ?? SECTIONS.join(',')).split(',');
const runs = (section: (typeof SECTIONS)[number]) => only.includes(section);

/** The ten days of a user's journal window. */
const windowOf = (u: number) => Array.from({ length: 10 }, (_, i) => dayKey((u * 7 + i) % DAYS));

function journalQuery(uid: string, u: number) {
  return {
    collection: 'Logs',
    where: [
      { field: 'userId', op: '==', value: uid },
      { field: 'date', op: 'in', values: windowOf(u) },
    ],
  };
}

function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

const uidOf = (u: number) => `bench-user-${u}`;

interface Seed {
  file: string;
  tokens: string[];
}

// ---------------------------------------------------------------------------------------------
// The server process.

async function seedDatabase(): Promise<Seed> {
  const file = path.join(tmpdir(), `velora-fast-seed-${USERS}x${LOGS_PER_USER}.sqlite`);
  const tokensFile = `${file}.tokens.json`;
  if (existsSync(file) && existsSync(tokensFile) && !process.env.FAST_RESEED) {
    return { file, tokens: JSON.parse(readFileSync(tokensFile, 'utf8')) as string[] };
  }
  const { buildServer } = await import('../src/app.js');
  const { readSettings } = await import('../src/settings.js');
  const { newToken } = await import('../src/auth/tokens.js');
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-fast-seed-'));
  const settings = readSettings({ PORT: '0', LOG_LEVEL: 'silent', VELORA_DATA_DIR: dir });
  const server = await buildServer({ ...settings, appDistDir: path.join(dir, 'no-app') });
  const db = server.db;
  if (!db) throw new Error('The benchmark seeds the embedded engine');
  const started = performance.now();
  const insertDoc = db.prepare(
    'INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO auth_sessions (digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const tokens: string[] = [];
  const now = Date.now();
  const seedUser = db.transaction((u: number) => {
    const uid = uidOf(u);
    const { token, digest } = newToken();
    tokens.push(token);
    insertSession.run(digest, uid, now, now);
    insertDoc.run(
      `Users/${uid}`,
      'Users',
      uid,
      JSON.stringify(encodeFields({ uid, firstName: `Athlete ${u}`, userName: `athlete${u}` })),
    );
    for (let n = 0; n < LOGS_PER_USER; n++) {
      const day = (n * 2 + (u % 2)) % DAYS;
      const id = `log-${u}-${n}`;
      insertDoc.run(`Logs/${id}`, 'Logs', id, JSON.stringify(encodeFields(logFields(uid, day, n))));
    }
  });
  for (let u = 0; u < USERS; u++) seedUser(u);
  await server.close();
  copyFileSync(path.join(dir, 'velora.sqlite'), file);
  writeFileSync(tokensFile, JSON.stringify(tokens));
  rmSync(dir, { recursive: true, force: true });
  console.error(
    `seeded ${USERS * LOGS_PER_USER} entries of ${USERS} users in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { file, tokens };
}

/** The raw engine: the journal query and one-write commits straight on SQLite. */
function rawEngine(file: string, synchronous: string) {
  const reader = new Database(file, { readonly: true });
  const query = reader.prepare(
    `SELECT path, collection, id, data FROM documents WHERE collection = ?
     AND json_extract(data, '$.userId') = ? AND json_extract(data, '$.date') IN (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const queryTimes: number[] = [];
  for (let run = 0; run < 5_000; run++) {
    const u = (run * 7919) % USERS;
    const started = performance.now();
    query.all('Logs', uidOf(u), ...windowOf(u));
    queryTimes.push(performance.now() - started);
  }
  reader.close();

  // One journal entry per transaction into the same table and indexes the server writes.
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma(`synchronous = ${synchronous}`);
  const put = writer.prepare(
    `INSERT INTO documents (path, collection, id, data) VALUES (?, 'Logs', ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
  );
  const data = JSON.stringify(encodeFields({ ...logFields(uidOf(0), 0, 0), date: '01/01/2030' }));
  let commits = 0;
  const until = performance.now() + 1_000;
  while (performance.now() < until) {
    const id = `raw-${commits % 10_000}`;
    writer.exec('BEGIN IMMEDIATE');
    put.run(`Logs/${id}`, id, data);
    writer.exec('COMMIT');
    commits++;
  }
  writer.close();
  return { queryP50: percentile(queryTimes, 50), queryP99: percentile(queryTimes, 99), commits };
}

async function serveBench(): Promise<void> {
  const synchronous = process.env.FAST_SYNCHRONOUS ?? 'NORMAL';
  const seed = await seedDatabase();
  const { buildServer } = await import('../src/app.js');
  const { readSettings } = await import('../src/settings.js');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-fast-'));
  copyFileSync(seed.file, path.join(dataDir, 'velora.sqlite'));
  const raw = rawEngine(path.join(dataDir, 'velora.sqlite'), synchronous);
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
  process.on('message', async (message) => {
    if (message === 'cpu') {
      process.send?.({ cpu: process.cpuUsage() });
      return;
    }
    if (message !== 'stop') return;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

// ---------------------------------------------------------------------------------------------
// The clients.

interface Started {
  child: ChildProcess;
  port: number;
  tokens: string[];
  raw: { queryP50: number; queryP99: number; commits: number };
}

async function startServerProcess(synchronous: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    [
      ...process.execArgv,
      ...(process.env.FAST_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FAST_PROFILE}`]
        : []),
      fileURLToPath(import.meta.url),
      'server',
    ],
    {
      env: { ...process.env, FAST_SYNCHRONOUS: synchronous },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const ready = await new Promise<{ port: number; tokensFile: string; raw: Started['raw'] }>(
    (resolve, reject) => {
      child.once('message', (message) => resolve(message as never));
      child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    },
  );
  const tokens = JSON.parse(readFileSync(ready.tokensFile, 'utf8')) as string[];
  return { child, port: ready.port, tokens, raw: ready.raw };
}

async function stopServerProcess(started: Started): Promise<void> {
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.send('stop');
  await exited;
}

function serverCpu(started: Started): Promise<NodeJS.CpuUsage> {
  return new Promise((resolve) => {
    started.child.once('message', (message) => resolve((message as { cpu: NodeJS.CpuUsage }).cpu));
    started.child.send('cpu');
  });
}

class HttpClient {
  private readonly agent: http.Agent;

  constructor(
    private readonly port: number,
    clients: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  }

  request(method: string, route: string, body?: unknown, token?: string): Promise<number> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: route,
          agent: this.agent,
          headers: {
            ...(payload === undefined
              ? {}
              : {
                  'content-type': 'application/json',
                  'content-length': Buffer.byteLength(payload),
                }),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          response.on('data', () => undefined);
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Load {
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  failures: number;
}

/** One request of a load: `__N__` in the body becomes a number no other request uses. */
interface Shot {
  method: string;
  path: string;
  body?: string;
  token?: string;
}

// The load's loops run in worker threads, so the clients' own work does not bound the figures.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, loops, ms, shots, worker } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
let counter = 0;
function send(shot) {
  const body = shot.body === undefined ? undefined : shot.body.replaceAll('__N__', worker + '-' + counter++);
  return new Promise((resolve, reject) => {
    const headers = {};
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    if (shot.token) headers.authorization = 'Bearer ' + shot.token;
    const request = http.request({ host: '127.0.0.1', port, method: shot.method, path: shot.path, agent, headers }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => resolve(response.statusCode));
    });
    request.on('error', reject);
    request.end(body);
  });
}
(async () => {
  let next = worker * 7;
  const pick = () => shots[next++ % shots.length];
  await Promise.all(Array.from({ length: loops }, () => send(pick())));
  parentPort.postMessage('warm');
  const go = await new Promise((resolve) => parentPort.once('message', resolve));
  const until = performance.now() + ms;
  const times = [];
  let failures = 0;
  await Promise.all(Array.from({ length: loops }, async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      const status = await send(pick());
      times.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ times, failures });
})();
`;

/** `clients` loops, each making one request after another for `ms`, in up to 4 threads. */
async function closedLoop(port: number, clients: number, ms: number, shots: Shot[]): Promise<Load> {
  const threads = Math.min(4, clients);
  const workers = Array.from(
    { length: threads },
    (_, worker) =>
      new Worker(LOAD_WORKER, {
        eval: true,
        workerData: {
          port,
          loops: Math.floor(clients / threads) + (worker < clients % threads ? 1 : 0),
          ms,
          shots,
          worker,
        },
      }),
  );
  const { times, failures, elapsedMs: elapsed } = await runLoadWorkers(workers);
  return {
    perSecond: (times.length / elapsed) * 1000,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    failures,
  };
}

let commitNumber = 0;
/** A new journal entry of user `u`: inside its live window, or on a day no one watches. */
function commitBody(u: number, watched: boolean) {
  const n = commitNumber++;
  const fields = logFields(uidOf(u), 0, n);
  const date = watched ? (windowOf(u)[n % 10] as string) : '01/01/2030';
  return {
    writes: [
      {
        mutationId: `m-${process.pid}-${n}-__N__`,
        op: 'set',
        path: `Logs/fast-${u}-${n}-__N__`,
        fields: encodeFields({ ...fields, date, notes: `${n}` }),
      },
    ],
  };
}

// The live subscribers run in worker threads too, each with its share of the sockets: a client
// thread that parses every message of 10,000 sockets would bound the delivery figures. Each
// thread notes when its subscribers heard a message on the monotonic clock that every thread of
// the process shares, and the figures are taken from those times.
const SUBSCRIBER_THREADS = 4;

const SUBSCRIBER_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { port, url, users } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const subscribers = new Map();
const failed = (error) => parentPort.postMessage({ type: 'failed', error: String(error?.message ?? error) });

function connect({ token }) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    // Called with every live message of the subscription id.
    const heard = new Map();
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"type":"ready"')) {
        resolve({ socket, heard, token });
        return;
      }
      const message = JSON.parse(text);
      if (message.type === 'error') {
        const error = new Error(JSON.stringify(message.error));
        reject(error);
        failed(error);
        return;
      }
      if (message.id !== undefined) heard.get(message.id)?.();
    });
    socket.once('error', (error) => {
      reject(error);
      failed(error);
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
  });
}

/** Subscribes and waits for the first answer. */
function subscribe(subscriber, id, target) {
  return new Promise((resolve) => {
    subscriber.heard.set(id, resolve);
    // As the app subscribes: a query's answer whole once, then what changed.
    subscriber.socket.send(JSON.stringify({ type: 'subscribe', id, target, changes: true }));
  });
}

/** The time the next message of the subscription id is heard. */
function nextMessage(subscriber, id) {
  return new Promise((resolve) => subscriber.heard.set(id, () => resolve(now())));
}

function post(path, body, token) {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + token };
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error('status ' + response.statusCode))));
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function inBatches(items, size, make) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(make));
}

parentPort.on('message', async (message) => {
  try {
    if (message.type === 'connect') {
      await inBatches(users, message.batch, async (user) => {
        const subscriber = await connect(user);
        await subscribe(subscriber, 'journal', user.journal);
        subscribers.set(user.u, subscriber);
      });
      parentPort.postMessage({ type: 'connected' });
    } else if (message.type === 'subscribe') {
      await inBatches(message.users, message.batch, (u) => subscribe(subscribers.get(u), message.id, message.target));
      parentPort.postMessage({ type: 'subscribed' });
    } else if (message.type === 'arm') {
      const heard = Promise.all(message.users.map((u) => nextMessage(subscribers.get(u), message.id)));
      parentPort.postMessage({ type: 'armed' });
      const times = await heard;
      parentPort.postMessage({ type: 'heard', at: Math.max(...times) });
    } else if (message.type === 'write') {
      // The user's own app writes and hears of it on its live socket, in one thread.
      const heard = nextMessage(subscribers.get(message.u), message.id);
      const t0 = now();
      await post(message.path, message.body, subscribers.get(message.u).token);
      parentPort.postMessage({ type: 'wrote', ms: (await heard) - t0 });
    } else if (message.type === 'close') {
      agent.destroy();
      for (const { socket } of subscribers.values()) socket.terminate();
      parentPort.postMessage({ type: 'closed' });
    }
  } catch (error) {
    failed(error);
  }
});
`;

/** The time on the clock that the subscriber threads note their messages by, in ms. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** The next message of `type` from `worker`; a thread that failed fails it. */
function replyOf<T>(worker: Worker, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type: string; error?: string }) => {
      if (message.type !== type && message.type !== 'failed') return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      if (message.type === 'failed') reject(new Error(`a subscriber failed: ${message.error}`));
      else resolve(message as T);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

/** Every user's live socket, subscribed to its journal window; user u lives in thread u % n. */
class Subscribers {
  private constructor(private readonly workers: Worker[]) {}

  static async connect(port: number, tokens: string[], users: number): Promise<Subscribers> {
    const threads = Math.min(SUBSCRIBER_THREADS, users);
    const workers = Array.from({ length: threads }, (_, t) => {
      const mine = [];
      for (let u = t; u < users; u += threads) {
        mine.push({
          u,
          token: tokens[u] as string,
          journal: { kind: 'query', query: journalQuery(uidOf(u), u) },
        });
      }
      return new Worker(SUBSCRIBER_WORKER, {
        eval: true,
        workerData: {
          ws: createRequire(import.meta.url).resolve('ws'),
          port,
          url: `ws://127.0.0.1:${port}${API.live}`,
          users: mine,
        },
      });
    });
    const pool = new Subscribers(workers);
    // 40 sockets opening at once in all.
    await pool.each(
      workers.map(() => []),
      'connected',
      () => ({
        type: 'connect',
        batch: Math.ceil(40 / threads),
      }),
    );
    return pool;
  }

  /** Subscribes users `us` to `target` as `id` and waits for their first answers. */
  async subscribe(us: number[], id: string, target: unknown): Promise<void> {
    await this.each(this.share(us), 'subscribed', (users) => ({
      type: 'subscribe',
      users,
      id,
      target,
      batch: Math.ceil(100 / this.workers.length),
    }));
  }

  /**
   * Once every thread listens for the next message of `id` to users `us`: `last`, the time the
   * last of them heard it.
   */
  async arm(us: number[], id: string): Promise<{ last: Promise<number> }> {
    const shares = this.share(us);
    const heard = shares.map((users, t) =>
      users.length === 0
        ? Promise.resolve({ at: 0 })
        : replyOf<{ at: number }>(this.workers[t] as Worker, 'heard'),
    );
    await this.each(shares, 'armed', (users) => ({ type: 'arm', users, id }));
    return { last: Promise.all(heard).then((times) => Math.max(...times.map((t) => t.at))) };
  }

  /** How long from user u's write (`body` to `route`) until its own subscription `id` heard it. */
  async writeAndHear(u: number, id: string, route: string, body: unknown): Promise<number> {
    const worker = this.workers[u % this.workers.length] as Worker;
    const wrote = replyOf<{ ms: number }>(worker, 'wrote');
    worker.postMessage({ type: 'write', u, id, path: route, body: JSON.stringify(body) });
    return (await wrote).ms;
  }

  async close(): Promise<void> {
    await this.each(
      this.workers.map(() => []),
      'closed',
      () => ({ type: 'close' }),
    );
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  /** `us` by the thread each lives in. */
  private share(us: number[]): number[][] {
    const shares = this.workers.map((): number[] => []);
    for (const u of us) shares[u % this.workers.length]?.push(u);
    return shares;
  }

  /** Asks each thread with a share (all for empty shares of everyone) and waits for `reply`. */
  private async each(
    shares: number[][],
    reply: string,
    message: (users: number[]) => unknown,
  ): Promise<void> {
    const everyone = shares.every((users) => users.length === 0);
    await Promise.all(
      this.workers.map((worker, t) => {
        const users = shares[t] as number[];
        if (!everyone && users.length === 0) return undefined;
        const answered = replyOf(worker, reply);
        worker.postMessage(message(users));
        return answered;
      }),
    );
  }
}

const rows: string[][] = [];
function row(measure: string, value: string, limit: string, ratio: string, aim: string) {
  rows.push([measure, value, limit, ratio, aim]);
}
const ms = (v: number) => `${v.toFixed(3)} ms`;
const rate = (v: number) => `${Math.round(v).toLocaleString('en')}/s`;

/** The users of the journal and commit loads. */
function journalUsers(): number[] {
  return [...new Set(Array.from({ length: 2_000 }, (_, n) => (n * 7919) % USERS))];
}

/** Each of `users` reads its own profile once, 16 at a time. */
async function warmSessions(port: number, tokens: string[], users: number[]): Promise<void> {
  const client = new HttpClient(port, 16);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < users.length) {
        const u = users[next++] as number;
        const status = await client.request(
          'POST',
          API.storeGet,
          { path: `Users/${uidOf(u)}` },
          tokens[u],
        );
        if (status !== 200) throw new Error(`warming the sessions: ${status}`);
      }
    }),
  );
  client.close();
}

/** One-write commits of 2,000 users to days no one watches, signed in with `all`. */
function commitsOf(all: string[]): Shot[] {
  return Array.from({ length: 2_000 }, (_, n) => {
    const u = (n * 7919) % USERS;
    return {
      method: 'POST',
      path: API.storeCommit,
      body: JSON.stringify(commitBody(u, false)),
      token: all[u] as string,
    };
  });
}

async function runBench(): Promise<void> {
  const s = await startServerProcess('NORMAL');
  const { port, tokens, raw } = s;
  const configRoute: Shot[] = [{ method: 'GET', path: API.config }];
  const journal: Shot[] = Array.from({ length: 2_000 }, (_, n) => {
    const u = (n * 7919) % USERS;
    return {
      method: 'POST',
      path: API.storeQuery,
      body: JSON.stringify(journalQuery(uidOf(u), u)),
      token: tokens[u] as string,
    };
  });
  const commitUnwatched = commitsOf(tokens);
  const cheap1 = await closedLoop(port, 1, PHASE_MS, configRoute);
  const cheap32 = await closedLoop(port, 32, PHASE_MS, configRoute);
  row('raw engine: journal query p50', ms(raw.queryP50), '', '', '');
  row('raw engine: one-write commits (serial)', rate(raw.commits), '', '', '');
  row('cheapest HTTP route (1 client) p50', ms(cheap1.p50), '', '', '');
  row('cheapest HTTP route (32 clients)', rate(cheap32.perSecond), '', '', '');

  if (runs('reads')) {
    // The journal's users are signed in and have been heard from, as an app is by the time it
    // asks for its journal: their sessions are known to the server (and renewed), their answers
    // are not.
    await warmSessions(
      port,
      tokens,
      Array.from({ length: USERS }, (_, u) => u),
    );
    // The renewals were writes: the background checkpoint copies them back before the measures.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const cpu0 = await serverCpu(s);
    const journal1 = await closedLoop(port, 1, PHASE_MS, journal);
    const cpu1 = await serverCpu(s);
    const journal32 = await closedLoop(port, 32, PHASE_MS, journal);
    const cpuPerQuery =
      (cpu1.user + cpu1.system - cpu0.user - cpu0.system) /
      (journal1.perSecond * (PHASE_MS / 1000));
    row(
      'HTTP journal query (1 client) p50',
      ms(journal1.p50),
      ms(cheap1.p50),
      `${(journal1.p50 / cheap1.p50).toFixed(2)}x`,
      '<= 2x',
    );
    row('HTTP journal query server CPU / request', `${cpuPerQuery.toFixed(0)} µs`, '', '', '');
    row(
      'HTTP journal queries (32 clients)',
      rate(journal32.perSecond),
      rate(cheap32.perSecond),
      `${(journal32.perSecond / cheap32.perSecond).toFixed(2)}`,
      '>= 12,000/s',
    );
    row('HTTP journal query (32 clients) p95', ms(journal32.p95), ms(cheap32.p95), '', '');
    // Users whose journal no load has asked for: every answer is read from the engine.
    const asked = new Set(journalUsers());
    const unasked = Array.from({ length: USERS }, (_, u) => u).filter((u) => !asked.has(u));
    const firstQueries: Shot[] = unasked.map((u) => ({
      method: 'POST',
      path: API.storeQuery,
      body: JSON.stringify(journalQuery(uidOf(u), u)),
      token: tokens[u] as string,
    }));
    // At a small scale (FAST_USERS) the loads ask every user's journal: no first query is left.
    if (firstQueries.length > 0) {
      const first1 = await closedLoop(
        port,
        1,
        Math.min(PHASE_MS, firstQueries.length / 2),
        firstQueries,
      );
      row(
        "HTTP journal query (1 client) p50, each user's first",
        ms(first1.p50),
        ms(cheap1.p50),
        `${(first1.p50 / cheap1.p50).toFixed(2)}x`,
        '',
      );
    }
  }

  // Measured whenever commits or live delivery run: the live rows compare against it.
  const commit1 = await closedLoop(port, 1, PHASE_MS, commitUnwatched);
  row('HTTP commit (1 client) p50', ms(commit1.p50), ms(cheap1.p50), '', '');
  row('HTTP commit (1 client) p99', ms(commit1.p99), ms(cheap1.p99), '', '<= 5 ms');
  if (runs('commits')) {
    const commit64 = await closedLoop(port, 64, PHASE_MS, commitUnwatched);
    row(
      'HTTP commits (64 clients)',
      rate(commit64.perSecond),
      rate(raw.commits),
      `${(commit64.perSecond / raw.commits).toFixed(2)}`,
      '>= 5,000/s',
    );
    row('HTTP commit (64 clients) p99', ms(commit64.p99), '', '', '<= 15 ms');
  }
  if (runs('live')) await liveSection(s, tokens, commitUnwatched, commit1);
  await stopServerProcess(s);
  if (runs('full')) await fullSection(commit1);
  printRows();
}

async function liveSection(s: Started, tokens: string[], commitUnwatched: Shot[], commit1: Load) {
  const { port } = s;
  // Every user subscribes to its own journal window, on its own socket.
  const setUp = performance.now();
  const subscribers = await Subscribers.connect(port, tokens, USERS);
  const setUpSeconds = (performance.now() - setUp) / 1000;
  row(`${USERS} subscribers connected and answered`, `${setUpSeconds.toFixed(1)} s`, '', '', '');

  const commit1Subscribed = await closedLoop(port, 1, PHASE_MS, commitUnwatched);
  row(
    `HTTP commit (1 client) p50, ${USERS} unrelated subscriptions`,
    ms(commit1Subscribed.p50),
    ms(commit1.p50),
    `${(commit1Subscribed.p50 / commit1.p50).toFixed(2)}`,
    'unchanged',
  );
  row(
    `HTTP commit (1 client) p99, ${USERS} unrelated subscriptions`,
    ms(commit1Subscribed.p99),
    ms(commit1.p99),
    `${(commit1Subscribed.p99 / commit1.p99).toFixed(2)}`,
    'unchanged',
  );

  // A write to one user's journal until that user's subscriber hears of it: written from the
  // thread that holds the user's socket, as the user's own app writes and listens.
  const writer = new HttpClient(port, 1);
  const delivery: number[] = [];
  for (let run = 0; run < 1_000; run++) {
    const u = (run * 7919) % USERS;
    delivery.push(
      await subscribers.writeAndHear(u, 'journal', API.storeCommit, commitBody(u, true)),
    );
  }
  row(
    `write -> snapshot p50 (${USERS} subscribers)`,
    ms(percentile(delivery, 50)),
    ms(commit1.p50),
    '',
    '<= 2 ms',
  );
  row(
    `write -> snapshot p99 (${USERS} subscribers)`,
    ms(percentile(delivery, 99)),
    ms(commit1.p99),
    '',
    '<= 20 ms',
  );

  // The first FAN_OUT users also watch the workout library: one query, one change, all of them.
  const library = {
    kind: 'query',
    query: { collection: 'WorkoutLibrary', where: [], orderBy: 'title' },
  };
  const fans = Array.from({ length: FAN_OUT }, (_, u) => u);
  await subscribers.subscribe(fans, 'library', library);
  const answer = await new Promise<string>((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: API.storeQuery,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[0]}` },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolve(text));
      },
    );
    request.end(JSON.stringify(library.query));
  });
  const workouts = (JSON.parse(answer) as { docs: { path: string }[] }).docs;
  // The first changes after a quiet spell are slower on a virtual machine (its caches and page
  // tables gone cold): like the loads above, the figures are taken after a warm-up, and the
  // first change is shown on its own.
  const warmUp = 3;
  const fanOut: number[] = [];
  let first = 0;
  for (let run = 0; run < warmUp + 50; run++) {
    const heard = await subscribers.arm(fans, 'library');
    const t0 = now();
    await writer.request(
      'POST',
      API.storeCommit,
      {
        writes: [
          {
            mutationId: `fan-${process.pid}-${run}`,
            op: 'increment',
            path: workouts[run % workouts.length]?.path,
            field: 'completedBy',
            by: 1,
          },
        ],
      },
      tokens[FAN_OUT + (run % Math.max(1, USERS - FAN_OUT))] ?? tokens[0],
    );
    const took = (await heard.last) - t0;
    if (run === 0) first = took;
    if (run >= warmUp) fanOut.push(took);
  }
  row(
    `change to ${FAN_OUT} subscribers of one query, last delivered p50 (${workouts.length} docs)`,
    ms(percentile(fanOut, 50)),
    ms(commit1.p50),
    '',
    '<= 30 ms',
  );
  row(
    `change to ${FAN_OUT} subscribers of one query, last delivered p99`,
    ms(percentile(fanOut, 99)),
    '',
    '',
    '',
  );
  row(`the first such change (cold), last delivered`, ms(first), '', '', '');
  writer.close();
  await subscribers.close();
}

/** Full durability: the same commits with every one synced to disk. */
async function fullSection(commit1: Load): Promise<void> {
  const full = await startServerProcess('FULL');
  const fullCommit = commitsOf(full.tokens);
  const full1 = await closedLoop(full.port, 1, PHASE_MS, fullCommit);
  const full64 = await closedLoop(full.port, 64, PHASE_MS, fullCommit);
  row('raw engine: one-write commits, synchronous=FULL', rate(full.raw.commits), '', '', '');
  row('HTTP commit (1 client) p99, synchronous=FULL', ms(full1.p99), ms(commit1.p99), '', '');
  row(
    'HTTP commits (64 clients), synchronous=FULL',
    rate(full64.perSecond),
    rate(full.raw.commits),
    `${(full64.perSecond / full.raw.commits).toFixed(2)}`,
    '',
  );
  row('HTTP commit (64 clients) p99, synchronous=FULL', ms(full64.p99), '', '', '');
  await stopServerProcess(full);
}

function printRows(): void {
  const widths = [0, 1, 2, 3, 4].map((i) =>
    Math.max(
      ...[['measure', 'value', 'limit', 'ratio', 'aim'], ...rows].map(
        (r) => (r[i] as string).length,
      ),
    ),
  );
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`;
  console.log(
    `\n${USERS * LOGS_PER_USER} journal entries of ${USERS} users, ${USERS} live subscribers\n`,
  );
  console.log(line(['measure', 'value', 'limit', 'ratio', 'aim']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
}

if (process.argv[2] === 'server') await serveBench();
else await runBench();
