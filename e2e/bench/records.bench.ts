// Records screen benchmark: the real records tab in Debian's Chromium, on the real server with
// the seeded catalogue and 500 results of the signed-in athlete spread over ten lifts. Measured
// from the render call until the tab shows the current results (the catalogue and the results
// loaded over HTTP, grouped and drawn), in a fresh page each time; median of 5.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Timestamp } from '@velora/protocol';
import { buildServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { appPage, buildInto, launchChromium, median, printTable } from './support/benchSupport';

/**
 * Builds the page, serves it from a server in this process on a temporary data directory, and
 * drives it in one browser. A first page load creates the account and reports its uid; the results
 * are then written straight into the server's store under that uid, and only afterwards do the
 * timed loads sign in.
 */
const RESULTS = 500;
const RUNS = 5;
/**
 * Only printed beside the result: a slower median does not fail the run.
 */
const AIM_MS = 500;
const LIFTS = [
  'back-squat',
  'front-squat',
  'deadlift',
  'clean',
  'snatch',
  'strict-press',
  'push-press',
  'bench-press',
  'thruster',
  'clean-and-jerk',
];

/**
 * Built before the server, which is given this directory as its app directory.
 */
const outDir = await buildInto(appPage('recordsPage'), 'velora-records-bench-page-');
const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-records-bench-data-'));

const server = await buildServer(
  readSettings({
    PORT: '0',
    VELORA_DATA_DIR: dataDir,
    VELORA_APP_DIR: outDir,
    LOG_LEVEL: 'silent',
  }),
);
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
/**
 * Port 0 lets the system pick a free port, so the real one is read back here.
 */
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}/`;
const browser = await launchChromium();

interface Bench {
  uid?: string;
  renderMs?: number;
  error?: string;
}

/**
 * A new context per call keeps cookies and storage from carrying over. The page takes its own
 * time, so the 50 ms polling adds nothing to the measurement.
 */
async function runPage(query: string, done: (bench: Bench) => boolean): Promise<Bench> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${base}?${query}`);
    const read = () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
    const deadline = Date.now() + 30_000;
    for (;;) {
      const bench = await read();
      if (bench.error) throw new Error(bench.error);
      if (done(bench)) return bench;
      if (Date.now() > deadline) throw new Error('The records page did not finish');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await context.close();
  }
}

const timings: number[] = [];
try {
  const account = `email=${encodeURIComponent('bench@example.com')}&password=bench-pass-123`;
  // With create=1 the page stops once it has set the uid. Timed loads set it too, before
  // rendering, so they wait for renderMs instead.
  const { uid } = await runPage(`${account}&create=1`, (bench) => bench.uid !== undefined);
  if (!uid) throw new Error('No account was made');
  const day = Date.now() - RESULTS * 86_400_000;
  // The page counts as drawn at a text ending in " kg", hence the metric unit.
  await server.store.apply([
    { op: 'set', path: `Users/${uid}`, fields: { uid, unit: 'Metric' } },
    ...Array.from({ length: RESULTS }, (_unused, index) => {
      const at = new Date(day + index * 86_400_000);
      const date = `${String(at.getMonth() + 1).padStart(2, '0')}.${String(at.getDate()).padStart(2, '0')}.${String(at.getFullYear() % 100).padStart(2, '0')}`;
      // One result a day, from 500 days ago to yesterday, 50 for each lift. Values run from 60 to
      // 149 and wrap: index 89 gives 149, index 90 gives 60.
      return {
        op: 'set' as const,
        path: `UserRecords/bench${String(index).padStart(4, '0')}`,
        fields: {
          userId: uid,
          recordId: LIFTS[index % LIFTS.length] as string,
          date,
          timestamp: Timestamp.fromDate(at),
          value: 60 + (index % 90),
        },
      };
    }),
  ]);
  for (let run = 0; run < RUNS; run++) {
    const bench = await runPage(account, (result) => result.renderMs !== undefined);
    timings.push(bench.renderMs as number);
  }
} finally {
  // The server closes before its directories are removed.
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

const rows: [string, string, string][] = [
  [
    `records tab first render, ${RESULTS} results, Chromium (median of ${RUNS}; ${timings.map((t) => t.toFixed(0)).join(', ')} ms)`,
    `${median(timings).toFixed(1)} ms`,
    `≤ ${AIM_MS} ms`,
  ],
];
printTable(['measure', 'result', 'aim'], rows);
