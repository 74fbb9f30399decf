// Journal search benchmark: 100,000 "Logs" entries of 1,000 users, written through the store so
// the search index follows them as in production; then searches by a word, a common movement, a
// word being typed, two words and a date, each restricted to one user, beside the raw engine's
// journal query (one user, ten days) in the same run.

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { API, type AppConfig, SEARCH_HEADERS, SEARCH_INDEX, Timestamp } from '@velora/protocol';
import { JournalSearch } from '../src/search/journalSearch.js';
import { dayTexts } from '../src/seed/catalogueRules.js';
import { seedWorkouts } from '../src/seed/catalogues.js';
import { openSqliteEngine } from '../src/store/sqliteEngine.js';
import { seedLogs, startBenchServer } from './benchServer.js';
import { percentile } from './percentile.js';

const USERS = 1_000;
const LOGS_PER_USER = 100;
const DAYS = 200;
const SEARCH_RUNS = 2_000;
const HTTP_RUNS = 500;
const QUERY_RUNS = 2_000;

const DAY_MS = 86_400_000;
const START = Date.UTC(2024, 0, 1);

const SEED_WORKOUTS = await seedWorkouts();

const dayOf = (day: number) => dayTexts(new Date(START + day * DAY_MS));

function entryFields(userId: string, u: number, n: number) {
  // User and entry number step through the workouts at different paces, so neighbouring users
  // start at different titles. An empty list would make the index NaN and `workout` undefined,
  // which the fallbacks below absorb.
  const workout = SEED_WORKOUTS[(u * 7 + n * 13) % SEED_WORKOUTS.length];
  // With 100 entries a user the sum stays within 0 to 199, so a user's entries fall on separate
  // days: even `u` takes even days, odd `u` odd ones (u = 3, n = 5 gives day 11). More entries a
  // user would wrap round and put a second one on a day.
  const day = (n * 2 + (u % 2)) % DAYS;
  const { date, dateTags } = dayOf(day);
  return {
    id: `log-${u}-${n}`,
    userId,
    title: workout?.title ?? 'Workout',
    body: workout?.body ?? '',
    subTitle: workout?.subTitle ?? '',
    notes: `Finished in ${10 + (n % 40)}:${String(n % 60).padStart(2, '0')}, felt ${n % 3 === 0 ? 'strong' : 'tired'}`,
    timestamp: Timestamp.fromMillis(START + day * DAY_MS),
    date,
    imageUrl: 'https://example.com/bg.png',
    dateTags,
    link: '',
  };
}

// The HTTP runs come one after another, faster than an account's request budget allows.
const bench = await startBenchServer('search-bench@example.com', USERS, {
  ACCOUNT_REQUEST_BURST: String(HTTP_RUNS * 2),
});
const { baseUrl, dataDir, session, users } = bench;
const config = (await (await fetch(baseUrl + API.config)).json()) as AppConfig;

const seedSeconds = await seedLogs(bench, LOGS_PER_USER, entryFields);

// A second engine on the same file (on PostgreSQL the server's own, a pool of connections): its
// reader is the raw engine the journal query runs on.
const raw = bench.server.db
  ? openSqliteEngine(path.join(dataDir, 'velora.sqlite'))
  : { engine: bench.server.engine };
/**
 * Searching through this reader calls the index directly, so the in-process times hold no HTTP,
 * session or request budget work.
 */
const search = new JournalSearch(raw.engine.reader);

/**
 * The kind of search follows `run` modulo 8 and the date moves on two days a run: run 4 asks for
 * the first tag of day 8, run 12 for the first tag of day 24. The same run number gives the same
 * text in both loops below, so their figures compare like with like.
 */
const queries = (run: number): string => {
  const { dateTags } = dayOf((run * 2) % DAYS);
  const kinds = [
    'fran',
    'thrusters',
    'pull',
    'strong thrusters',
    dateTags[0] as string,
    dateTags[1] as string,
    dateTags[2] as string,
    'murph 400 m run',
  ];
  return kinds[run % kinds.length] as string;
};

const searchTimes: number[] = [];
let hits = 0;
for (let run = 0; run < SEARCH_RUNS; run++) {
  // 37 shares no factor with 1,000, so the runs visit every user once before any comes round
  // again; 2,000 runs search each journal twice.
  const uid = users[(run * 37) % USERS] as string;
  const started = performance.now();
  const answer = await search.search(uid, { index: SEARCH_INDEX, query: queries(run) });
  searchTimes.push(performance.now() - started);
  hits += answer.hits.length;
}

const httpTimes: number[] = [];
for (let run = 0; run < HTTP_RUNS; run++) {
  const started = performance.now();
  const response = await fetch(baseUrl + API.search, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${session.token}`,
      [SEARCH_HEADERS.appId]: config.searchAppId,
      [SEARCH_HEADERS.key]: config.searchKey,
    },
    body: JSON.stringify({
      index: SEARCH_INDEX,
      query: queries(run),
      facetFilters: [`userId:${session.user.uid}`],
    }),
  });
  // The body is read before the clock stops, so the time covers the whole answer and not just its
  // headers.
  await response.json();
  // A refused or failed search ends the benchmark, since a quick error among the samples would
  // lower the percentiles.
  if (response.status !== 200) throw new Error(`search answered ${response.status}`);
  httpTimes.push(performance.now() - started);
}

const queryTimes: number[] = [];
for (let run = 0; run < QUERY_RUNS; run++) {
  const userId = users[run % USERS] as string;
  // The start stays within 0 to 189, so the ten days end at 198 at the latest, inside the seeded
  // range. Run 15 gives 195 % 190 = 5, days 5 to 14.
  const first = (run * 13) % (DAYS - 10);
  // The dates are worked out before the clock starts, which leaves only the engine's query in the
  // time.
  const dates = Array.from({ length: 10 }, (_, i) => dayOf(first + i).date);
  const started = performance.now();
  await raw.engine.reader.findDocuments('Logs', [
    { field: 'userId', values: [userId] },
    { field: 'date', values: dates },
  ]);
  queryTimes.push(performance.now() - started);
}

/**
 * The aim is only printed beside the figures; nothing here compares them or fails the run. The pad
 * widths match the header's columns, so change both together.
 */
const row = (name: string, samples: number[], aim: string) =>
  `| ${name.padEnd(36)} | ${percentile(samples, 50).toFixed(3).padStart(9)} | ${percentile(samples, 95).toFixed(3).padStart(9)} | ${percentile(samples, 99).toFixed(3).padStart(9)} | ${aim.padStart(10)} |`;
console.log(
  `\nSeeded ${users.length * LOGS_PER_USER} entries for ${users.length} users, indexed as written, in ${seedSeconds.toFixed(1)} s; ${(hits / SEARCH_RUNS).toFixed(1)} hits a search on average\n`,
);
console.log(
  '| measure (ms)                         |    median |       p95 |       p99 |        aim |',
);
console.log(
  '|--------------------------------------|-----------|-----------|-----------|------------|',
);
console.log(row(`search, in process (${SEARCH_RUNS} runs)`, searchTimes, 'p95 < 20'));
console.log(row(`search over HTTP (${HTTP_RUNS} runs)`, httpTimes, 'p95 < 20'));
console.log(row(`raw engine journal query (${QUERY_RUNS})`, queryTimes, 'median < 2'));

// Where the engine is the server's own, closing it here would take it away from a server still
// running, so that case is left to `bench.close()`.
if (raw.engine !== bench.server.engine) await raw.engine.close();
await bench.close();
