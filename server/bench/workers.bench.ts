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
// WORKERS_ROUNDS=3 measures the pair three times, one after the other, and gives the median of
// each figure with its lowest and highest. WORKERS_PROFILE=<folder> writes a CPU profile of each
// thread of the server's processes there.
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
/** Rounds of the pair (WORKERS_ROUNDS): the table gives their medians and spread. */
const ROUNDS = Number(process.env.WORKERS_ROUNDS ?? 1);
if (!Number.isSafeInteger(ROUNDS) || ROUNDS < 1) {
  throw new Error(
    `WORKERS_ROUNDS is a whole number of at least 1, not ${process.env.WORKERS_ROUNDS}`,
  );
}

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
// Each round measures the one process, then the default: a pair close in time, on a machine
// whose other work comes and goes.
const ones: Figures[] = [];
const manys: Figures[] = [];
for (let round = 0; round < ROUNDS; round++) {
  ones.push(await measure(1));
  manys.push(await measure(null));
}
console.log(`load average at the end: ${loadAverage()}`);

interface Measure {
  name: string;
  of: (figures: Figures) => number;
  format: (value: number) => string;
  aim: string;
  met: (after: number, ratio: number) => boolean;
}

const MEASURES: Measure[] = [
  {
    name: 'distinct journal queries/s, 32 clients',
    of: (f) => f.queries.perSecond,
    format: rate,
    aim: '>= 12,000/s and >= 3x',
    met: (after, ratio) => after >= 12_000 && ratio >= 3,
  },
  {
    name: 'one-write commits/s, 64 clients',
    of: (f) => f.commits.perSecond,
    format: rate,
    aim: '>= 8,000/s and >= 1.4x',
    met: (after, ratio) => after >= 8_000 && ratio >= 1.4,
  },
  {
    name: 'one-write commit p99, 64 clients',
    of: (f) => f.commits.p99,
    format: ms,
    aim: '<= 15 ms',
    met: (after) => after <= 15,
  },
  {
    name: `write -> live snapshot p50, ${USERS} subscribers`,
    of: (f) => percentile(f.heard, 50),
    format: ms,
    aim: '<= 2 ms',
    met: (after) => after <= 2,
  },
  {
    name: `write -> live snapshot p99, ${USERS} subscribers`,
    of: (f) => percentile(f.heard, 99),
    format: ms,
    aim: '<= 20 ms',
    met: (after) => after <= 20,
  },
];

/** The median of the rounds, and with more than one, their lowest and highest. */
function spread(values: number[], format: (value: number) => string): string {
  const median = format(percentile(values, 50));
  if (values.length === 1) return median;
  return `${median} (${format(Math.min(...values))} to ${format(Math.max(...values))})`;
}

const times = (ratio: number) => `${ratio.toFixed(2)}x`;
for (const { name, of, format, aim, met } of MEASURES) {
  const before = ones.map(of);
  const after = manys.map(of);
  const ratios = after.map((value, round) => value / (before[round] as number));
  const ok = met(percentile(after, 50), percentile(ratios, 50));
  row(
    name,
    spread(before, format),
    spread(after, format),
    spread(ratios, times),
    aim,
    ok ? 'met' : 'MISSED',
  );
}
printRows(['measure', workerLabel(1), workerLabel(null), 'ratio', 'aim', 'aim met']);
