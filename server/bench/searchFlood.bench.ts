// Three accounts search their 5,000-entry journals as fast as their default request budget lets
// them, while other users read one document over and over: the readers' p99 beside the p99 of
// the same reads on an idle server, in the same run. The searchers run in a child process (this
// file with "search" as its first argument), each from an address of its own, so their own work
// does not share the server's thread; a refused search is answered once its wait is over, and the
// searcher asks again at once, so each spends its whole budget. The reads are taken in turn by
// READERS accounts, each on its own address, as in the flood benchmark, for READ_SECONDS at
// least, so that they meet the searches of several seconds.
// SEARCH_REQUEST_COST in the environment is passed to the server, to compare weights.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { API, type AppConfig, SEARCH_HEADERS, SEARCH_INDEX } from '@velora/protocol';
import { logFields } from './benchEntries.js';
import { agentFrom, post, readersOn, readTimes, signUpFrom } from './benchHttp.js';
import { percentile } from './percentile.js';

const READS = 3_000;
/** Reads go on at least this long, so that they meet many searches at the searchers' pace. */
const READ_SECONDS = 5;
/** A millisecond between reads keeps each reader within its own request budget. */
const PLAN = { reads: READS, minSeconds: READ_SECONDS, pauseMs: 1 };
const READERS = 40;
const SEARCHERS = 3;
const ENTRIES_PER_SEARCHER = 5_000;
/** Words every entry holds, a prefix, and a rarer title: searches of every weight. */
const QUERIES = ['thrusters', 'pull', 'workout 4', 'for time'];
const searcherAddress = (i: number) => `127.0.3.${i + 1}`;

interface Searcher {
  token: string;
  address: string;
}

/** The child: every searcher asks again as soon as its last search is answered. */
async function searchAtFullBudget(
  baseUrl: string,
  config: Pick<AppConfig, 'searchAppId' | 'searchKey'>,
  searchers: Searcher[],
): Promise<void> {
  const headers = {
    [SEARCH_HEADERS.appId]: config.searchAppId,
    [SEARCH_HEADERS.key]: config.searchKey,
  };
  let answered = 0;
  let refused = 0;
  // Asked for the counts so far, it tells them: the parent takes the rates over its reads.
  process.on('message', () => process.send?.({ answered, refused }));
  process.send?.('searching');
  await Promise.all(
    searchers.map(async ({ token, address }) => {
      const agent = agentFrom(address);
      for (let n = 0; ; n++) {
        const query = QUERIES[n % QUERIES.length] as string;
        const { status } = await post(
          baseUrl,
          API.search,
          { index: SEARCH_INDEX, query },
          token,
          agent,
          headers,
        );
        if (status === 200) answered++;
        else if (status === 429) refused++;
        else throw new Error(`a search answered ${status}`);
      }
    }),
  );
}

async function main(): Promise<void> {
  const { buildServer } = await import('../src/app.js');
  const { readSettings } = await import('../src/settings.js');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-search-flood-'));
  const cost = process.env.SEARCH_REQUEST_COST;
  const settings = readSettings({
    PORT: '0',
    LOG_LEVEL: 'silent',
    VELORA_DATA_DIR: dataDir,
    ...(cost ? { SEARCH_REQUEST_COST: cost } : {}),
  });
  const server = await buildServer({ ...settings, appDistDir: path.join(dataDir, 'no-app') });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;

  const readers = await readersOn(baseUrl, READERS);
  const searchers: Searcher[] = [];
  const seedStarted = performance.now();
  for (let s = 0; s < SEARCHERS; s++) {
    const address = searcherAddress(s);
    const agent = agentFrom(address);
    const { token, user } = await signUpFrom(baseUrl, `searcher${s}@example.com`, agent);
    agent.destroy();
    searchers.push({ token, address });
    const writes = Array.from({ length: ENTRIES_PER_SEARCHER }, (_, n) => ({
      op: 'set' as const,
      path: `Logs/search-${s}-${n}`,
      fields: logFields(user.uid, n % 1000, n),
    }));
    await server.store.apply(writes);
  }
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  const docPath = 'Logs/reader-doc';
  await server.store.set(docPath, { userId: readers[0]?.uid ?? null, title: 'Fran' });
  const config = (await (await fetch(baseUrl + API.config)).json()) as AppConfig;

  // Warm up, then the idle reads.
  await readTimes(baseUrl, readers, docPath, PLAN);
  const idle = await readTimes(baseUrl, readers, docPath, PLAN);

  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      'search',
      baseUrl,
      JSON.stringify({ searchAppId: config.searchAppId, searchKey: config.searchKey }),
      JSON.stringify(searchers),
    ],
    { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
  );
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  const counts = () =>
    new Promise<{ answered: number; refused: number }>((resolve) => {
      child.once('message', (message) => resolve(message as { answered: number; refused: number }));
      child.send('counts');
    });
  // Past the budgets' first bursts, into the searchers' steady pace.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const before = await counts();
  const readsStarted = performance.now();
  const flooded = await readTimes(baseUrl, readers, docPath, PLAN);
  const seconds = (performance.now() - readsStarted) / 1000;
  const after = await counts();
  child.kill();
  for (const { agent } of readers) agent.destroy();

  const row = (name: string, samples: number[]) =>
    `| ${name.padEnd(36)} | ${percentile(samples, 50).toFixed(3).padStart(8)} | ${percentile(samples, 99).toFixed(3).padStart(8)} |`;
  const ratio = percentile(flooded, 99) / percentile(idle, 99);
  console.log(
    `\nSeeded ${SEARCHERS} journals of ${ENTRIES_PER_SEARCHER} entries in ${seedSeconds.toFixed(1)} s.` +
      ` A document read (${idle.length} and ${flooded.length} runs, at least ${READS} and` +
      ` ${READ_SECONDS} s each, taken in turn by ${READERS} users), while` +
      ` ${SEARCHERS} accounts search at their full budget (a search counts as` +
      ` ${settings.searchRequestCost} requests):\n`,
  );
  console.log('| reads (ms)                           |   median |      p99 |');
  console.log('|--------------------------------------|----------|----------|');
  console.log(row('idle server', idle));
  console.log(row('while three accounts search', flooded));
  console.log(
    `\nWhile the reads were taken (${seconds.toFixed(1)} s) the searchers were answered` +
      ` ${((after.answered - before.answered) / seconds).toFixed(1)} searches a second and refused` +
      ` ${((after.refused - before.refused) / seconds).toFixed(1)} a second.`,
  );
  console.log(`p99 while searching / idle: ${ratio.toFixed(2)}x (aim: within 2x)`);

  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === 'search') {
  const [baseUrl, config, searchers] = process.argv.slice(3) as [string, string, string];
  await searchAtFullBudget(baseUrl, JSON.parse(config), JSON.parse(searchers));
} else {
  await main();
}
