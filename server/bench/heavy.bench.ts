// The heavy athlete: one user with 100,000 journal entries beside one with 1,000, in one server
// and one run. Measured over HTTP: a one-entry write with and without a goal set, another
// user's write alone and while the heavy user's goal writes run, the journal search by kind of
// query, and the reads the journal's screens make; each row beside the same measure for the
// light user (the reference) and the limit it is held to.

import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { API, type AppConfig, SEARCH_HEADERS, SEARCH_INDEX, Timestamp } from '@velora/protocol';
import { dayTexts } from '../src/seed/catalogueRules.js';
import { seedWorkouts } from '../src/seed/catalogues.js';
import type { StoreWrite } from '../src/store/store.js';
import { startBenchServer } from './benchServer.js';
import { CHEAPEST_ROUTE, closedLoop } from './fast/httpLoad.js';
import { percentile } from './percentile.js';

const HEAVY_ENTRIES = Number(process.env.HEAVY_ENTRIES ?? 100_000);
const LIGHT_ENTRIES = 1_000;
const WRITE_RUNS = 200;
/** Rounds of another user's writes beside the heavy user's, without and with its goal. */
const BESIDE_ROUNDS = 5;
const SEARCH_RUNS = 100;
const READ_RUNS = 100;
const BATCH = 20_000;
const DAY_MS = 86_400_000;
/** The journal's days run back from here, a few entries a day for the heavy user. */
const LAST_DAY = Date.UTC(2026, 11, 31);

const WORKOUTS = await seedWorkouts();

/** Entry `n` of a journal of `count`, on day `count - n` before the last (oldest first). */
function entry(userId: string, n: number, count: number, days: number) {
  const workout = WORKOUTS[(n * 13) % WORKOUTS.length];
  const at = LAST_DAY - Math.floor(((count - 1 - n) * days) / count) * DAY_MS;
  const { date, dateTags } = dayTexts(new Date(at));
  return {
    id: `${userId}-${n}`,
    userId,
    title: workout?.title ?? 'Workout',
    body: workout?.body ?? '',
    subTitle: workout?.subTitle ?? '',
    // "finished" is in every entry, "personalbest" in one of a thousand.
    notes: `Finished in ${10 + (n % 40)}:${String(n % 60).padStart(2, '0')}, felt ${n % 3 === 0 ? 'strong' : 'tired'}${n % 1000 === 7 ? ', personalbest' : ''}`,
    timestamp: Timestamp.fromMillis(at),
    date,
    imageUrl: 'https://example.com/bg.png',
    dateTags,
    link: '',
    // One entry in fifty is of a library workout.
    ...(n % 50 === 0 ? { workoutId: `library-${n % 20}` } : {}),
  };
}

const bench = await startBenchServer('heavy-bench@example.com', 1, {
  ACCOUNT_REQUEST_BURST: '100000',
  ACCOUNT_REQUESTS_PER_SECOND: '100000',
  ADDRESS_REQUEST_BURST: '100000',
  ADDRESS_REQUESTS_PER_SECOND: '100000',
  ACCOUNT_WRITE_BURST: '100000',
  ACCOUNT_WRITES_PER_SECOND: '100000',
});
const { baseUrl, server } = bench;
const config = (await (await fetch(baseUrl + API.config)).json()) as AppConfig;

async function signUp(email: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(baseUrl + API.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
  return { uid: user.uid, token };
}

const heavy = { uid: bench.session.user.uid, token: bench.session.token };
const light = await signUp('light-bench@example.com');
const other = await signUp('other-bench@example.com');

const seedStarted = performance.now();
for (const [user, count, days] of [
  [heavy, HEAVY_ENTRIES, 3_650],
  [light, LIGHT_ENTRIES, 365],
] as const) {
  let pending: StoreWrite[] = [];
  for (let n = 0; n < count; n++) {
    const fields = entry(user.uid, n, count, days);
    pending.push({ op: 'set', path: `Logs/${fields.id}`, fields });
    if (pending.length === BATCH) {
      await server.store.apply(pending);
      pending = [];
    }
  }
  if (pending.length > 0) await server.store.apply(pending);
}
await bench.settle();
const seedSeconds = (performance.now() - seedStarted) / 1000;

async function call(route: string, token: string, body?: unknown, headers = {}): Promise<unknown> {
  const response = await fetch(baseUrl + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      authorization: `Bearer ${token}`,
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: unknown };
  if (response.status !== 200 || answer.error) {
    throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer)}`);
  }
  return answer;
}

async function timed(runs: number, once: (run: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await once(run);
    times.push(performance.now() - started);
  }
  return times;
}

let mutation = 0;
/** One new entry of `user`, dated today, written as the app commits it. */
function writeEntry(user: { uid: string; token: string }): Promise<unknown> {
  const id = `new-${user.uid}-${++mutation}`;
  const fields = { ...entry(user.uid, 0, 1, 1), id, timestamp: Timestamp.now() };
  return call(
    API.storeCommit,
    user.token,
    {
      writes: [
        {
          mutationId: `m-${mutation}`,
          op: 'set',
          path: `Logs/${id}`,
          fields: { ...fields, timestamp: { $ts: [fields.timestamp.seconds, 0] } },
        },
      ],
    },
    {},
  );
}

const goalPath = (user: { uid: string }) => `Users/${user.uid}/Goal/goal`;

function setGoal(user: { uid: string; token: string }): Promise<unknown> {
  const start = Timestamp.fromMillis(Date.now() - 10 * DAY_MS);
  return call(API.storeCommit, user.token, {
    writes: [
      {
        mutationId: `goal-${user.uid}-${++mutation}`,
        op: 'set',
        path: goalPath(user),
        fields: {
          goal: 30,
          progress: 0,
          startDate: { $ts: [start.seconds, 0] },
          endDate: { $ts: [start.seconds + 30 * 86_400, 0] },
          goalAchieved: null,
          timezone: 'UTC+00:00',
          uid: user.uid,
        },
      },
    ],
  });
}

const cheapest = await timed(READ_RUNS * 5, () =>
  fetch(baseUrl + API.config).then((r) => r.json()),
);

function clearGoal(user: { uid: string; token: string }): Promise<unknown> {
  return call(API.storeCommit, user.token, {
    writes: [{ mutationId: `clear-goal-${++mutation}`, op: 'delete', path: goalPath(user) }],
  });
}

// Writes: without a goal, then with one, for each user.
const writes: Record<string, { without: number[]; with: number[] }> = {};
const otherAlone = await timed(WRITE_RUNS, () => writeEntry(other));
for (const [name, user] of [
  ['heavy', heavy],
  ['light', light],
] as const) {
  const without = await timed(WRITE_RUNS, () => writeEntry(user));
  await setGoal(user);
  writes[name] = { without, with: await timed(WRITE_RUNS, () => writeEntry(user)) };
}

// Another user's writes beside the heavy user's writes, with its goal cleared and set in turn:
// a p95 of one phase moves with whatever else the machine does meanwhile, so the phases
// alternate and each side is the median of its rounds' p95s.
async function beside(): Promise<number[]> {
  let busy = true;
  const heavyLoop = (async () => {
    while (busy) await writeEntry(heavy);
  })();
  const times = await timed(WRITE_RUNS, () => writeEntry(other));
  busy = false;
  await heavyLoop;
  return times;
}
const besideRounds: { noGoal: number; goal: number }[] = [];
for (let round = 0; round < BESIDE_ROUNDS; round++) {
  await clearGoal(heavy);
  const noGoal = percentile(await beside(), 95);
  await setGoal(heavy);
  besideRounds.push({ noGoal, goal: percentile(await beside(), 95) });
}
const median = (values: number[]) => percentile(values, 50);
const otherBesideNoGoal = median(besideRounds.map((round) => round.noGoal));
const otherBesideGoal = median(besideRounds.map((round) => round.goal));
const besideRatios = besideRounds.map((round) => round.goal / round.noGoal);

// Search by kind of query, over HTTP as the app asks.
const day = dayTexts(new Date(LAST_DAY - 100 * DAY_MS));
const QUERY_KINDS: [string, string][] = [
  ['a word in every entry', 'finished'],
  ['a rare word', 'personalbest'],
  ['a prefix', 'thru'],
  ['two words', 'strong thrusters'],
  ['date dd/MM/yy', day.dateTags[0] as string],
  ['date dd/MM/yyyy', day.dateTags[1] as string],
  ['date in words', day.dateTags[2] as string],
  ['the empty query', ''],
];
function search(user: { uid: string; token: string }, query: string): Promise<unknown> {
  return call(
    API.search,
    user.token,
    { index: SEARCH_INDEX, query, facetFilters: [`userId:${user.uid}`] },
    { [SEARCH_HEADERS.appId]: config.searchAppId, [SEARCH_HEADERS.key]: config.searchKey },
  );
}
const searches = [];
for (const [kind, query] of QUERY_KINDS) {
  const { total } = (await search(heavy, query)) as { total: number };
  searches.push({
    kind: `${kind} (${total} found)`,
    heavy: await timed(SEARCH_RUNS, () => search(heavy, query)),
    light: await timed(SEARCH_RUNS, () => search(light, query)),
  });
}

// Another client's cheapest request while three accounts search the heavy journal at the pace
// of an account's default request budget (20 a second each). The searching clients run in a
// worker thread, so that only the server's own work shares its thread with the measured client.
const SEARCH_CLIENTS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, body, headers, loops, paceMs } = workerData;
const agent = new http.Agent({ keepAlive: true });
let stopped = false;
parentPort.on('message', () => { stopped = true; });
function send() {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path, agent,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (response) => { response.resume(); response.on('end', () => resolve(response.statusCode)); });
    request.on('error', reject);
    request.end(body);
  });
}
let sent = 0;
let failed = 0;
Promise.all(Array.from({ length: loops }, async () => {
  while (!stopped) {
    const started = Date.now();
    if ((await send()) !== 200) failed++;
    if (++sent === loops) parentPort.postMessage('searching');
    const rest = paceMs - (Date.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
})).then(() => parentPort.postMessage({ sent, failed }));
`;
const PHASE_MS = 3_000;
const port = Number(new URL(baseUrl).port);
const idleGets = await closedLoop(port, 1, PHASE_MS, CHEAPEST_ROUTE);
const searchers = new Worker(SEARCH_CLIENTS, {
  eval: true,
  workerData: {
    port,
    path: API.search,
    body: JSON.stringify({
      index: SEARCH_INDEX,
      query: 'finished',
      facetFilters: [`userId:${heavy.uid}`],
    }),
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${heavy.token}`,
      [SEARCH_HEADERS.appId]: config.searchAppId,
      [SEARCH_HEADERS.key]: config.searchKey,
    },
    loops: 3,
    paceMs: 50,
  },
});
await new Promise((resolve) => searchers.once('message', resolve));
const busyGets = await closedLoop(port, 1, PHASE_MS, CHEAPEST_ROUTE);
const searched = new Promise<{ sent: number; failed: number }>((resolve) =>
  searchers.once('message', resolve),
);
searchers.postMessage('stop');
const { sent: searchesSent, failed: searchesFailed } = await searched;
await searchers.terminate();
if (searchesFailed > 0) throw new Error(`${searchesFailed} of ${searchesSent} searches failed`);

// The reads each screen opens with, as the app sends them; the old ways beside them.
function query(user: { uid: string; token: string }, body: Record<string, unknown>) {
  return call(API.storeQuery, user.token, { where: [], ...body });
}
const own = (user: { uid: string }) => ({ field: 'userId', op: '==', value: user.uid });
const dayKeys = (from: number) =>
  Array.from({ length: 10 }, (_, i) => dayTexts(new Date(LAST_DAY - (from + i) * DAY_MS)).date);
const SCREENS: [string, (user: { uid: string; token: string }) => Promise<unknown>][] = [
  [
    'journal strip (30 days, 3 queries)',
    (user) =>
      Promise.all(
        [0, 10, 20].map((from) =>
          query(user, {
            collection: 'Logs',
            where: [own(user), { field: 'date', op: 'in', values: dayKeys(from) }],
          }),
        ),
      ),
  ],
  [
    'records tab (units, catalogue, results)',
    (user) =>
      Promise.all([
        call(API.storeGet, user.token, { path: `Users/${user.uid}` }),
        query(user, { collection: 'PersonalRecords' }),
        query(user, { collection: 'UserRecords', where: [own(user)], orderBy: 'timestamp' }),
      ]),
  ],
  [
    'analytics count (its document)',
    (user) => call(API.storeGet, user.token, { path: `Users/${user.uid}/Stats/journal` }),
  ],
  [
    'analytics count, the old way (every entry)',
    (user) => query(user, { collection: 'Logs', where: [own(user)] }),
  ],
  [
    'library (workouts, own results)',
    (user) =>
      Promise.all([
        query(user, { collection: 'WorkoutLibrary', orderBy: 'title' }),
        query(user, { collection: 'Logs', where: [own(user)], orderBy: 'workoutId' }),
      ]),
  ],
];
const screens = [];
for (const [name, open] of SCREENS) {
  screens.push({
    name,
    heavy: await timed(READ_RUNS / 10, () => open(heavy)),
    light: await timed(READ_RUNS / 10, () => open(light)),
  });
}

const p = (samples: number[], at: number) => percentile(samples, at);
const f = (value: number) => value.toFixed(2);
const rows: string[][] = [];
const line = (cells: string[]) => rows.push(cells);

const heavyWrites = writes.heavy as { without: number[]; with: number[] };
const lightWrites = writes.light as { without: number[]; with: number[] };
line([
  'one-entry write with a goal, p50 (ms)',
  f(p(heavyWrites.with, 50)),
  f(p(heavyWrites.without, 50)),
  `${f(p(heavyWrites.with, 50) / p(heavyWrites.without, 50))}x`,
  '<= 1.5x the same write without a goal',
]);
line([
  'one-entry write with a goal, 1,000 entries, p50 (ms)',
  f(p(lightWrites.with, 50)),
  f(p(lightWrites.without, 50)),
  `${f(p(lightWrites.with, 50) / p(lightWrites.without, 50))}x`,
  '',
]);
line([
  `another user's write beside the heavy user's goal writes, p95 (ms), median of ${BESIDE_ROUNDS} rounds (ratios ${Math.min(...besideRatios).toFixed(2)}-${Math.max(...besideRatios).toFixed(2)})`,
  f(otherBesideGoal),
  f(otherBesideNoGoal),
  `${f(otherBesideGoal / otherBesideNoGoal)}x`,
  '<= 1.2x beside the same writes without a goal',
]);
line(["another user's write alone, p95 (ms)", f(p(otherAlone, 95)), '', '', '']);
const cheap95 = p(cheapest, 95);
line(['cheapest route (GET config), p95 (ms)', f(cheap95), '', '', '']);
for (const { kind, heavy: h, light: l } of searches) {
  line([
    `search, ${kind}, p95 (ms)`,
    f(p(h, 95)),
    f(p(l, 95)),
    `${f(p(h, 95) / cheap95)}x cheapest`,
    '<= 20 ms and <= 20x cheapest',
  ]);
}

line([
  `another client's GET p99 while 3 accounts search the heavy journal, 20/s each (${searchesSent} searches) (ms)`,
  f(busyGets.p99),
  f(idleGets.p99),
  `${f(busyGets.p99 / idleGets.p99)}x idle`,
  '<= 2x idle',
]);
for (const { name, heavy: h, light: l } of screens) {
  // The first read is the engine's; later ones may come from the answers kept in memory.
  const cold = (times: number[]) => `${f(p(times, 50))} (first ${f(times[0] ?? Number.NaN)})`;
  line([`${name}, p50 (ms)`, cold(h), cold(l), `${f(p(h, 50) / p(l, 50))}x`, '']);
}

console.log(
  `\nSeeded ${HEAVY_ENTRIES} entries for one user and ${LIGHT_ENTRIES} for another in ${seedSeconds.toFixed(1)} s\n`,
);
console.log(
  `| measure | ${HEAVY_ENTRIES.toLocaleString('en-US')}-entry user | reference (${LIGHT_ENTRIES.toLocaleString('en-US')} entries, or as named) | ratio | limit |`,
);
console.log('|---|---|---|---|---|');
for (const cells of rows) console.log(`| ${cells.join(' | ')} |`);

await bench.close();
