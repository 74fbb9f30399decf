// The HTTP closed-loop load: `clients` loops, each sending one request after another for a
// phase, spread over worker threads (started and gathered by loadWorkers.ts); answers the rate,
// the percentiles of the request times and the failures.

import { API } from '@velora/protocol';
import { runLoadWorkers } from '../loadWorkers.js';
import { percentile } from '../percentile.js';

export interface Load {
  /** The requests measured: each loop's first request, which warms it, is not among them. */
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  failures: number;
}

/**
 * One request of a load: `__N__` in the body becomes a number no other request of the run uses,
 * in this load or any other, so a write is never a replay of one already made.
 */
export interface Shot {
  method: string;
  path: string;
  body?: string;
  token?: string;
}

/**
 * Requests that are never asked twice of one such source: each of `shots` (one per user) has
 * `"__DAYS__"` in its body, which becomes `width` consecutive days of `days`, from a first day
 * that no other request of that shot from the source has used. A server that only ever gets
 * them from one source cannot answer any from memory.
 */
export interface DistinctShots {
  shots: Shot[];
  days: string[];
  width: number;
}

/** The cheapest HTTP route: the fixed configuration answer. */
export const CHEAPEST_ROUTE: Shot[] = [{ method: 'GET', path: API.config }];

// The load's loops run in worker threads, so the clients' own work does not bound the figures.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, loops, ms, shots, load, worker, threads, distinct } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
let counter = 0;
function send(shot) {
  const body = shot.body === undefined ? undefined : shot.body.replaceAll('__N__', load + '-' + worker + '-' + counter++);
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
// The k-th distinct request: shot k modulo their number, its days from the (k / shots)-th day
// (round again only at a scale too small for the run, which the bench then says).
let k = distinct ? distinct.from + worker : 0;
function distinctShot() {
  if (k >= distinct.until) throw new Error('the load asked for more distinct requests than it was given');
  const shot = shots[k % shots.length];
  const first = Math.floor(k / shots.length) % (distinct.days.length - distinct.width + 1);
  k += threads;
  const days = distinct.days.slice(first, first + distinct.width);
  return { ...shot, body: shot.body.replace('"__DAYS__"', JSON.stringify(days)) };
}
(async () => {
  let next = worker * 7;
  const pick = distinct ? distinctShot : () => shots[next++ % shots.length];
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

/** How many loads this process has started: part of every `__N__`. */
let loads = 0;

/** The distinct requests each source has handed out so far: its next load starts after them. */
const distinctUsed = new WeakMap<DistinctShots, number>();
/** More requests a second than any load here makes: a load of `ms` is given this many per ms. */
const DISTINCT_PER_MS = 100;

/** The distinct requests a load of `ms` may make: a range none before it has used. */
function distinctRange(source: DistinctShots, ms: number): { from: number; until: number } {
  const from = distinctUsed.get(source) ?? 0;
  const until = from + Math.ceil(ms * DISTINCT_PER_MS);
  distinctUsed.set(source, until);
  // Past this, a first day comes round again and so does a request.
  const capacity = source.shots.length * (source.days.length - source.width + 1);
  if (until > capacity && from <= capacity) {
    console.error(`distinct requests repeat from here: this scale has ${capacity} of them`);
  }
  return { from, until };
}

/**
 * `clients` loops, each making one request after another for `ms`, in up to 4 threads: the
 * `shots` in turn, or requests of a `DistinctShots` that none before them has made.
 */
export async function closedLoop(
  port: number,
  clients: number,
  ms: number,
  source: Shot[] | DistinctShots,
): Promise<Load> {
  const threads = Math.min(4, clients);
  const load = loads++;
  const distinct = Array.isArray(source)
    ? null
    : { ...distinctRange(source, ms), days: source.days, width: source.width };
  const shots = Array.isArray(source) ? source : source.shots;
  const {
    times,
    failures,
    elapsedMs: elapsed,
  } = await runLoadWorkers(LOAD_WORKER, threads, (worker) => ({
    port,
    loops: Math.floor(clients / threads) + (worker < clients % threads ? 1 : 0),
    ms,
    shots,
    load,
    worker,
    threads,
    distinct,
  }));
  return {
    requests: times.length,
    perSecond: (times.length / elapsed) * 1000,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    failures,
  };
}
