// Document store benchmark: 100,000 "Logs" documents for 1,000 users, then the journal query
// (one user, ten days) through the Store API, and live delivery (a write until a subscriber's
// fresh snapshot arrives over a real WebSocket).

import { performance } from 'node:perf_hooks';
import { API, type ServerMessage } from '@velora/protocol';
import WebSocket from 'ws';
import { benchEngine } from './benchEngine.js';
import { dayKey, logFields } from './benchEntries.js';
import { seedLogs, startBenchServer } from './benchServer.js';
import { percentile } from './percentile.js';

const USERS = 1_000;
const LOGS_PER_USER = 100;
const QUERY_RUNS = 2_000;
const DELIVERY_RUNS = 300;

const bench = await startBenchServer('bench@example.com', USERS);
const { server, baseUrl, session, users } = bench;

// Seed: every user logs on 100 of the 200 days from the start.
const seedSeconds = await seedLogs(bench, LOGS_PER_USER, (userId, u, n) =>
  logFields(userId, (n * 2 + (u % 2)) % 200, n),
);

// The journal query: one user, ten days.
const queryTimes: number[] = [];
for (let run = 0; run < QUERY_RUNS; run++) {
  const userId = users[run % USERS] as string;
  // Ten days from a start of at most 189 end by day 198, within the 200 seeded. Run 20 gives 260 %
  // 190 = 70, days 70 to 79.
  const first = (run * 13) % 190;
  const dates = Array.from({ length: 10 }, (_, i) => dayKey(first + i));
  const started = performance.now();
  await server.store.query({
    collection: 'Logs',
    where: [
      { field: 'userId', op: '==', value: userId },
      { field: 'date', op: 'in', values: dates },
    ],
  });
  queryTimes.push(performance.now() - started);
}

// Live delivery: a subscriber to its own day; each write changes a document in it.
const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}${API.live}`);
// `ws` throws on a send while the socket is still connecting, so the first message waits for the
// open event.
await new Promise((resolve) => socket.once('open', resolve));
/**
 * One slot holds the resolver of whoever waits for the next snapshot, so only one wait can be
 * pending at a time. A snapshot that comes when nobody waits calls an already settled resolver,
 * which does nothing.
 */
let onQuery: (() => void) | undefined;
socket.on('message', (data) => {
  const message = JSON.parse(data.toString()) as ServerMessage;
  if (message.type === 'query') onQuery?.();
});
const nextSnapshot = () =>
  new Promise<void>((resolve) => {
    // A promise's executor runs at once, so the resolver is in place by the time `nextSnapshot()`
    // returns. Call it before the send or write that brings the snapshot, or a fast answer could
    // be missed.
    onQuery = resolve;
  });
socket.send(JSON.stringify({ type: 'auth', token: session.token }));
// The first message of any type counts as the reply to `auth`; the subscription goes out only
// after it.
await new Promise((resolve) => socket.once('message', resolve));
const day = dayKey(0);
const firstSnapshot = nextSnapshot();
socket.send(
  JSON.stringify({
    type: 'subscribe',
    id: 'day',
    target: {
      kind: 'query',
      query: {
        collection: 'Logs',
        where: [
          { field: 'userId', op: '==', value: session.user.uid },
          { field: 'date', op: 'in', values: [day] },
        ],
      },
    },
  }),
);
// The subscription's opening snapshot is used up here, so that the first timed write can't take it
// for its own delivery.
await firstSnapshot;
const deliveryTimes: number[] = [];
for (let run = 0; run < DELIVERY_RUNS; run++) {
  const delivered = nextSnapshot();
  const started = performance.now();
  // Every run rewrites the same document on day 0, the subscribed day, and `notes` carries the run
  // number so that the content differs each time. The result set stays the same size throughout.
  await server.store.set('Logs/live-bench', {
    ...logFields(session.user.uid, 0, run),
    notes: `${run}`,
  });
  // The time runs from before the write until the snapshot arrives, so it includes the commit
  // itself.
  await delivered;
  deliveryTimes.push(performance.now() - started);
}
socket.close();

// Commits: one-write transactions through the store, 32 writers at once.
const COMMITS = 3_000;
const WRITERS = 32;
const commitTimes: number[] = [];
let next = 0;
const commitsStarted = performance.now();
await Promise.all(
  Array.from({ length: WRITERS }, async () => {
    // The writers share `next`. Nothing is awaited between reading and raising it, so no two take
    // the same number, and a writer that finishes early simply takes the next one. Each writer
    // draws one number past the end to stop, leaving `next` at 3,032.
    for (let n = next++; n < COMMITS; n = next++) {
      const started = performance.now();
      await server.store.set(`Logs/commit-${n}`, logFields(users[n % USERS] as string, n % 200, n));
      commitTimes.push(performance.now() - started);
    }
  }),
);
/**
 * The rate uses the elapsed time of the whole batch, as the single commit times overlap: 3,000
 * commits in 1.5 s would be 2,000 a second.
 */
const commitsPerSecond = COMMITS / ((performance.now() - commitsStarted) / 1000);

const row = (name: string, samples: number[], aim: number) =>
  `| ${name.padEnd(28)} | ${percentile(samples, 50).toFixed(3).padStart(10)} | ${percentile(samples, 99).toFixed(3).padStart(10)} | ${`< ${aim}`.padStart(6)} |`;
console.log(
  `\nOn ${benchEngine()}: seeded ${users.length * LOGS_PER_USER} documents for ${users.length} users in ${seedSeconds.toFixed(1)} s\n`,
);
console.log('| measure (ms)                 |     median |        p99 |  aim   |');
console.log('|------------------------------|------------|------------|--------|');
console.log(row(`journal query (${QUERY_RUNS} runs)`, queryTimes, 2));
console.log(row(`live delivery (${DELIVERY_RUNS} runs)`, deliveryTimes, 20));
console.log(row(`commit, ${WRITERS} at once (${COMMITS})`, commitTimes, 50));
console.log(`\n${commitsPerSecond.toFixed(0)} commits/s (one write each, ${WRITERS} writers)`);

await bench.close();
