// One account floods every limit it can reach while other users read one document over and over:
// their p99 beside the p99 of the same reads on an idle server, in the same run. The flooder
// holds all it may and then keeps trying past each limit at a steady pace, from an address of its
// own. The reads are taken in turn by READERS accounts, each on its own address, so that each of
// them asks about as much as a busy app does and the request budget keeps out of their way.
// The flood runs in a child process (this file with "flood" as its first argument), so its own
// work does not share the server's thread. FLOOD_ONLY=2,5 keeps only those attempts of the list,
// to find which limit costs the others most.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API, NOTIFY_ROUTES } from '@velora/protocol';
import WebSocket from 'ws';
import { agentFrom, post as postFrom, readersOn, readTimes, signUpFrom } from './benchHttp.js';
import { percentile } from './percentile.js';

const READS = 3_000;
/** Readers taking the reads in turn, on 127.0.1.1, 127.0.1.2 and so on. */
const READERS = 40;
/** The flooder's own address. */
const FLOOD_ADDRESS = '127.0.0.2';
const FLOOD_LOOPS = 6;
/** Each loop's pause between attempts: 6 loops make about a thousand attempts a second. */
const PACE_MS = 5;

let floodAgent: http.Agent | undefined;

/** A POST of the flood (from the flooder's address unless `agent` says otherwise). */
function post(
  baseUrl: string,
  route: string,
  body: unknown,
  token?: string,
  agent = floodAgent,
): Promise<{ status: number; text: string }> {
  return postFrom(baseUrl, route, body, token, agent);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket, signed in or not, holding `subscriptions` subscriptions. */
async function heldSocket(
  baseUrl: string,
  token: string | null,
  subscriptions: number,
  target: (i: number) => string,
): Promise<{ socket: WebSocket; held: number } | null> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${API.live}`, {
    localAddress: FLOOD_ADDRESS,
  });
  const opened = await new Promise<boolean>((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('error', () => resolve(false));
  });
  if (!opened) return null;
  let answered = 0;
  let held = 0;
  const all = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      if (String(data).startsWith('{"type":"doc"')) held++;
      if (++answered > subscriptions) resolve();
    });
    setTimeout(resolve, 10_000);
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  for (let i = 0; i < subscriptions; i++) {
    socket.send(
      JSON.stringify({ type: 'subscribe', id: `s${i}`, target: { kind: 'doc', path: target(i) } }),
    );
  }
  await all;
  return { socket, held };
}

/** One attempt to open a socket past a limit: it is refused (or closed) and gone. */
async function refusedSocket(baseUrl: string, token: string | null): Promise<void> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${API.live}`, {
    localAddress: FLOOD_ADDRESS,
  });
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.once('close', () => resolve());
    socket.once('error', () => resolve());
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    setTimeout(resolve, 2_000);
  });
  socket.terminate();
}

/**
 * The flooder. First it takes everything one account (and its address) may hold: every socket
 * with every subscription, every installation, the intake budget, sign-ups, its own sign-in
 * and reset-link limits. Then each loop keeps pushing past one limit after another, one attempt
 * every PACE_MS, and reports how many attempts it made.
 */
async function flood(baseUrl: string, token: string, uid: string, email: string): Promise<void> {
  const { DEFAULT_LIVE_LIMITS } = await import('../src/realtime/liveHub.js');
  const { MAX_INSTALLATIONS_PER_ACCOUNT } = await import('../src/notify/storage/installations.js');
  const limits = DEFAULT_LIVE_LIMITS;
  floodAgent = agentFrom(FLOOD_ADDRESS);
  const held: WebSocket[] = [];
  let subscriptions = 0;
  const hold = (socket: { socket: WebSocket; held: number } | null) => {
    if (!socket) return;
    held.push(socket.socket);
    subscriptions += socket.held;
  };
  for (let s = 0; s < limits.socketsPerAccount; s++) {
    hold(
      await heldSocket(
        baseUrl,
        token,
        limits.subscriptionsPerSocket,
        (i) => `Logs/flood-${s}-${i}`,
      ),
    );
  }
  for (let s = 0; s < limits.socketsWithoutAccountPerAddress - 1; s++) {
    hold(
      await heldSocket(baseUrl, null, limits.subscriptionsPerSocket, () => 'AppVersion/version'),
    );
  }
  let deep: unknown = 1;
  for (let i = 0; i < 30; i++) deep = [deep];
  const fat = {
    events: Array.from({ length: 100 }, (_, i) => ({
      name: 'flood',
      params: { version: '1', filler: 'x'.repeat(900) },
      at: i,
    })),
  };
  let n = 0;
  const attacks: (() => Promise<unknown>)[] = [
    () => post(baseUrl, API.signIn, { email, password: `wrong-${n++}!` }),
    () => post(baseUrl, API.signUp, { email: `flood${n++}@example.com`, password: 'secret-123' }),
    () => post(baseUrl, API.confirmPasswordReset, { token: 'A'.repeat(43), password: 'x-123456' }),
    () => post(baseUrl, API.sendPasswordReset, { email }),
    () => post(baseUrl, API.analytics, fat),
    () =>
      post(
        baseUrl,
        NOTIFY_ROUTES.topic,
        { installationId: `flood-installation-${n++}`, topic: 'all', subscribed: true },
        token,
      ),
    () =>
      post(
        baseUrl,
        API.storeCommit,
        { writes: [{ mutationId: `d${n++}`, op: 'set', path: 'Logs/deep', fields: { deep } }] },
        token,
      ),
    () =>
      post(
        baseUrl,
        API.storeCommit,
        {
          writes: [
            {
              mutationId: `w${n++}`,
              op: 'set',
              path: `Logs/flood-${n % limits.socketsPerAccount}-${n % 300}`,
              fields: { userId: uid, n },
            },
          ],
        },
        token,
      ),
    () => refusedSocket(baseUrl, token),
    () => refusedSocket(baseUrl, null),
  ];
  const only = process.env.FLOOD_ONLY?.split(',').map(Number);
  const chosen = only ? attacks.filter((_, i) => only.includes(i)) : attacks;
  // Fill what can be filled: installations, the intake budget, sign-ups, the lock-outs.
  for (let i = 0; i < MAX_INSTALLATIONS_PER_ACCOUNT + 5; i++) await attacks[5]?.();
  for (let i = 0; i < 60; i++) await attacks[4]?.();
  for (let i = 0; i < 25; i++) await attacks[1]?.();
  for (let i = 0; i < 25; i++) await Promise.all([attacks[0]?.(), attacks[2]?.(), attacks[3]?.()]);
  process.send?.({ subscriptions });
  process.send?.('filled');

  let attempts = 0;
  const started = performance.now();
  const report = setInterval(() => {
    process.send?.({ attemptsPerSecond: attempts / ((performance.now() - started) / 1000) });
  }, 500);
  await Promise.all(
    Array.from({ length: FLOOD_LOOPS }, async (_, loop) => {
      for (let round = loop; ; round++) {
        await (chosen[round % chosen.length] as () => Promise<unknown>)().catch(() => undefined);
        attempts++;
        await sleep(PACE_MS);
      }
    }),
  );
  clearInterval(report);
  for (const socket of held) socket.terminate();
}

async function main(): Promise<void> {
  const { buildServer } = await import('../src/app.js');
  const { readSettings } = await import('../src/settings.js');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-flood-'));
  const settings = readSettings({ PORT: '0', LOG_LEVEL: 'silent', VELORA_DATA_DIR: dataDir });
  const server = await buildServer({ ...settings, appDistDir: path.join(dataDir, 'no-app') });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;

  const readers = await readersOn(baseUrl, READERS);
  const flooder = await signUpFrom(baseUrl, 'flooder@example.com', agentFrom(FLOOD_ADDRESS));
  const docPath = 'Logs/reader-doc';
  await server.store.set(docPath, {
    userId: readers[0]?.uid ?? null,
    title: 'Fran',
    body: '21-15-9',
  });

  // Warm up, then the idle reads.
  await readTimes(baseUrl, readers, docPath, { reads: READS });
  const idle = await readTimes(baseUrl, readers, docPath, { reads: READS });

  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      'flood',
      baseUrl,
      flooder.token,
      flooder.user.uid,
      'flooder@example.com',
    ],
    { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
  );
  let rate = 0;
  let subscriptions = 0;
  const filled = new Promise<void>((resolve) => {
    child.on('message', (message) => {
      if (message === 'filled') resolve();
      else if (typeof message === 'object' && message !== null && 'subscriptions' in message) {
        subscriptions = (message as { subscriptions: number }).subscriptions;
      } else rate = (message as { attemptsPerSecond: number }).attemptsPerSecond;
    });
  });
  await filled;
  const heldSockets = server.app.websocketServer.clients.size;
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const flooded = await readTimes(baseUrl, readers, docPath, { reads: READS });
  child.kill();
  for (const { agent } of readers) agent.destroy();

  const row = (name: string, samples: number[]) =>
    `| ${name.padEnd(34)} | ${percentile(samples, 50).toFixed(3).padStart(8)} | ${percentile(samples, 99).toFixed(3).padStart(8)} |`;
  const ratio = percentile(flooded, 99) / percentile(idle, 99);
  console.log(
    `\nA document read (${READS} runs each, taken in turn by ${READERS} users), while one account` +
      ' floods every limit:\n',
  );
  console.log('| reads (ms)                         |   median |      p99 |');
  console.log('|------------------------------------|----------|----------|');
  console.log(row('idle server', idle));
  console.log(row('during the flood', flooded));
  console.log(
    `\nThe flooder held ${heldSockets} sockets with ${subscriptions} subscriptions, every` +
      ` installation and budget, and made ${Math.round(rate)} attempts a second past the limits.`,
  );
  console.log(`p99 during the flood / idle: ${ratio.toFixed(2)}x (aim: within 2x)`);

  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === 'flood') {
  const [baseUrl, token, uid, email] = process.argv.slice(3) as [string, string, string, string];
  await flood(baseUrl, token, uid, email);
} else {
  await main();
}
