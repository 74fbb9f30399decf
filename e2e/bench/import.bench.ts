// Import benchmark: another log's CSV file of 10,000 rows imported through the app's own service
// in Debian's Chromium, on the real server (SQLite, a fresh data folder), from reading the file
// until the last batch is answered. Every row must be written, and found on the server after.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { appPage, buildInto, launchChromium, printTable } from './support/benchSupport';

const ROWS = 10_000;
const LIMIT_MS = 20_000;

/**
 * The page fills these in as it goes, so a field stays undefined until its step is done.
 */
interface Bench {
  uid?: string;
  rows?: number;
  /**
   * The page assigns this last, so once it is defined the counts and both times are there too.
   */
  written?: number;
  refused?: number;
  planMs?: number;
  writeMs?: number;
  error?: string;
}

const outDir = await buildInto(appPage('importPage'), 'velora-import-bench-page-');
const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-import-bench-data-'));
const server = await buildServer(
  readSettings({
    PORT: '0',
    VELORA_DATA_DIR: dataDir,
    VELORA_APP_DIR: outDir,
    LOG_LEVEL: 'silent',
  }),
);
// Port 0 lets the system pick a free port, which has to be read back from the bound address below.
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await launchChromium();

let bench: Bench;
let stored: number;
try {
  const page = await browser.newPage();
  await page.goto(
    `http://127.0.0.1:${port}/?rows=${ROWS}&email=import-bench%40example.com&password=bench-pass-123`,
  );
  // This bounds a hung import at two minutes; a run slower than LIMIT_MS but within it still gets
  // its times printed.
  const deadline = Date.now() + 120_000;
  for (;;) {
    // The evaluated object arrives as a serialised copy, so each round must fetch it again to see
    // progress.
    bench = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
    if (bench.error) throw new Error(bench.error);
    if (bench.written !== undefined) break;
    if (Date.now() > deadline) throw new Error('The import did not finish');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Counted in the store itself, while the server is still open, rather than trusting the page's
  // own tally.
  stored = (
    await server.store.query({
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: bench.uid as string }],
    })
  ).length;
} finally {
  // Users go before what they use: the browser, then the server, then the folders it serves and
  // stores in.
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

if (bench.rows !== ROWS || bench.written !== ROWS || stored !== ROWS || bench.refused !== 0) {
  throw new Error(
    `Planned ${bench.rows}, written ${bench.written}, refused ${bench.refused}, stored ${stored} of ${ROWS} rows`,
  );
}
/**
 * Planning of 4,000 ms and writing of 6,000 ms give 10.00 s and a ratio of 0.50.
 */
const total = (bench.planMs as number) + (bench.writeMs as number);
printTable(
  ['measure', 'result', 'limit', 'ratio'],
  [
    [
      `CSV import of ${ROWS.toLocaleString('en-US')} rows, Chromium: read and planned`,
      `${((bench.planMs as number) / 1000).toFixed(2)} s`,
      '',
      '',
    ],
    ['  written in batches', `${((bench.writeMs as number) / 1000).toFixed(2)} s`, '', ''],
    [
      '  in all',
      `${(total / 1000).toFixed(2)} s`,
      `≤ ${LIMIT_MS / 1000} s`,
      `${(total / LIMIT_MS).toFixed(2)}`,
    ],
  ],
);
// Setting the exit code, not throwing, keeps the printed table; exactly 20,000 ms still passes.
if (total > LIMIT_MS) process.exitCode = 1;
