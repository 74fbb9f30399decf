// VELORA_WORKERS measured: the server as `npm start` runs it, once as one process
// (VELORA_WORKERS=1) and once with its default number of workers, one after the other on copies
// of the fast bench's seeded database (FAST_USERS and FAST_LOGS_PER_USER change its scale). For
// each: distinct journal queries from 32 clients (each a user's own, never asked before), one-write
// commits from 64 clients, and with every user's live socket open, a write until the writing
// user's own subscriber has its snapshot. The default's figures stand beside those of the one
// process, with their ratio and the aim each is held to.
//
// The cluster spreads TCP connections over its workers in turn. The live socket of each user and
// the connection its write goes out on are two of them, so with N workers about (N - 1) / N of
// the writes are heard on another worker than the one that took them.
//
// WORKERS_PROFILE=<folder> writes a CPU profile of each thread of the server's processes there.
//
// Its parts: workers/serverGroup.ts (the server's processes), workers/machineLoad.ts (what else
// kept the machine busy), and from fast/ the seed, the loads, the commits, the subscribers and
// the table.

import os from 'node:os';
import { readSettings } from '../src/settings.js';
import { closedLoop, type Load } from './fast/httpLoad.js';
import { distinctJournals, everyUserHeardFrom } from './fast/journalReads.js';
import { commitsOf, everyCommitWritten } from './fast/newEntries.js';
import { PHASE_MS, USERS } from './fast/scale.js';
import { ownWritesHeard, Subscribers } from './fast/subscribers.js';
import { ms, printRows, rate, row } from './fast/table.js';
import { percentile } from './percentile.js';
import { coresElsewhere, mark } from './workers/machineLoad.js';
import { startServerGroup } from './workers/serverGroup.js';

/** Each process warms its own compiled code and session cache first, unmeasured. */
const WARM_MS = 1_000;
const WRITES_HEARD = 1_000;

const defaultWorkers = readSettings({}).workers;
const workerLabel = (workers: number | null) =>
  workers === null ? `default (${defaultWorkers} workers)` : `VELORA_WORKERS=${workers}`;

interface Figures {
  queries: Load;
  commits: Load;
  /** Each write's time until its subscriber heard of it, in ms. */
  heard: number[];
}

/** A load with failed requests would count them: its figures are not the route's. */
function allAnswered(what: string, load: Load): Load {
  if (load.failures > 0) {
    throw new Error(`${what}: ${load.failures} of ${load.requests} requests failed`);
  }
  return load;
}

/** The figures of the server with `workers` (null: the default), from its start to its stop. */
async function measure(workers: number | null): Promise<Figures> {
  const from = mark();
  try {
    return await measureServer(workers);
  } finally {
    const busy = coresElsewhere(from, mark());
    console.log(`${workerLabel(workers)}: other programs kept ${busy} busy meanwhile`);
  }
}

async function measureServer(workers: number | null): Promise<Figures> {
  const group = await startServerGroup(workers);
  try {
    const { port, tokens } = group;
    await everyUserHeardFrom(port, tokens);
    const journals = distinctJournals(tokens);
    await closedLoop(port, 32, WARM_MS, journals);
    const queries = allAnswered('queries', await closedLoop(port, 32, PHASE_MS, journals));
    const commitShots = commitsOf(tokens);
    await closedLoop(port, 64, WARM_MS, commitShots);
    const commits = allAnswered(
      'commits',
      await everyCommitWritten(group, 64, () => closedLoop(port, 64, PHASE_MS, commitShots)),
    );
    const subscribers = await Subscribers.connect(port, tokens, USERS);
    const heard = await ownWritesHeard(subscribers, WRITES_HEARD);
    await subscribers.close();
    return { queries, commits, heard };
  } finally {
    await group.stop();
  }
}

const loadAverage = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');

console.log(`load average (1, 5, 15 min) at the start: ${loadAverage()}`);
const one = await measure(1);
const many = await measure(null);
console.log(`load average at the end: ${loadAverage()}`);

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const times = (ratio: number) => `${ratio.toFixed(2)}x`;

for (const [measure, load, least, leastRatio] of [
  ['distinct journal queries/s, 32 clients', 'queries', 12_000, 3],
  ['one-write commits/s, 64 clients', 'commits', 8_000, 1.4],
] as const) {
  const before = one[load].perSecond;
  const after = many[load].perSecond;
  row(
    measure,
    rate(before),
    rate(after),
    times(after / before),
    `>= ${rate(least)} and >= ${leastRatio}x`,
    met(after >= least && after / before >= leastRatio),
  );
}
row(
  'one-write commit p99, 64 clients',
  ms(one.commits.p99),
  ms(many.commits.p99),
  times(many.commits.p99 / one.commits.p99),
  '<= 15 ms',
  met(many.commits.p99 <= 15),
);
for (const [p, aim] of [
  [50, 2],
  [99, 20],
] as const) {
  const before = percentile(one.heard, p);
  const after = percentile(many.heard, p);
  row(
    `write -> live snapshot p${p}, ${USERS} subscribers`,
    ms(before),
    ms(after),
    times(after / before),
    `<= ${aim} ms`,
    met(after <= aim),
  );
}
printRows(['measure', workerLabel(1), workerLabel(null), 'ratio', 'aim', 'aim met']);
