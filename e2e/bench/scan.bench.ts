// Text scan benchmark.
//
// 1. What the scan loads, and that none of it is in the app's first load: the app is built with
//    its own configuration; the first load is index.html's entry chunk and every chunk it
//    imports statically; the scan's part is the chunks holding the recognition library and the
//    recogniser files the worker fetches (its script, one WebAssembly core, the trained data).
// 2. Recognition time in Debian's Chromium, through the app's own scan service on a page of its
//    own: the test picture (the one the browser test scans) and a 12-megapixel photo-sized
//    picture drawn in the page; median of 5 each. Every scan starts its own recogniser, as the
//    app does, so each time includes loading the worker, the core and the data.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { ocrAssets } from '../../app/vite/ocrAssets';
import { PICTURE_LINES, workoutPicture } from '../tests/support/scanPicture';
import { launchChromium, median, printTable, repo, serveBuiltPage } from './support/benchSupport';

const here = import.meta.dirname;
const rows: [string, string, string][] = [];
const RUNS = 5;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// ---------------------------------------------------------------------------------------------
// 1. The app's first load against what the scan loads.

type Output = Rolldown.OutputChunk | Rolldown.OutputAsset;

const appOut = mkdtempSync(path.join(tmpdir(), 'velora-scan-bench-app-'));
const built = await build({
  root: path.join(repo, 'app'),
  configFile: path.join(repo, 'app', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: appOut, emptyOutDir: true, sourcemap: false },
});
const outputs = (Array.isArray(built) ? built : [built]).flatMap(
  (result) => (result as Rolldown.RolldownOutput).output as Output[],
);
const chunks = new Map(
  outputs
    .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
    .map((chunk) => [chunk.fileName, chunk]),
);
const html = readFileSync(path.join(appOut, 'index.html'), 'utf8');
const firstLoad = new Set<string>();
const pending = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map(
  (match) => match[1] as string,
);
while (pending.length > 0) {
  const name = pending.pop() as string;
  if (firstLoad.has(name)) continue;
  firstLoad.add(name);
  pending.push(...(chunks.get(name)?.imports ?? []));
}
const isLibrary = (chunk: Rolldown.OutputChunk) =>
  chunk.moduleIds.some((id) => /node_modules\/tesseract\.js\//.test(id));
const libraryChunks = [...chunks.values()].filter(isLibrary);
const libraryInFirstLoad = libraryChunks.filter((chunk) => firstLoad.has(chunk.fileName));
const firstLoadBytes = [...firstLoad].reduce(
  (sum, name) => sum + statSync(path.join(appOut, name)).size,
  0,
);
rmSync(appOut, { recursive: true, force: true });
if (libraryChunks.length === 0)
  throw new Error('No chunk of the build holds the recognition library');

rows.push([
  `recognition library in the first load (${[...firstLoad].length} chunks, ${kb(firstLoadBytes)})`,
  `${libraryInFirstLoad.length} chunks`,
  '0 chunks',
]);

// ---------------------------------------------------------------------------------------------
// 2. Recognition in Chromium.

interface ScanPage {
  __keep(name: string, base64: string, type: string): number;
  __keepPhoto(name: string, lines: string[]): Promise<number>;
  __scan(name: string): Promise<{ lines: string[]; ms: number }>;
}

const page$ = await serveBuiltPage(
  {
    root: path.join(here, 'scanPage'),
    configFile: false,
    logLevel: 'warn',
    plugins: [ocrAssets()],
  },
  'velora-scan-bench-',
);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Each file the page loads, the first time: its size as served and compressed (the trained
  // data is served compressed already).
  const loaded = new Map<string, Promise<{ bytes: number; gzip: number }>>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (loaded.has(pathname) || !/^\/(ocr|assets)\//.test(pathname)) return;
    loaded.set(
      pathname,
      response
        .body()
        .catch(() => Buffer.alloc(0))
        .then((body) => ({
          bytes: body.length,
          gzip: pathname.endsWith('.gz') ? body.length : gzipSync(body).length,
        })),
    );
  });
  await page.goto(page$.url, { waitUntil: 'networkidle' });
  const pageLoad = new Set(loaded.keys());

  const picture = workoutPicture();
  await page.evaluate(
    ([base64]) => (window as unknown as ScanPage).__keep('test', base64 as string, 'image/png'),
    [picture.toString('base64')],
  );
  const photoBytes = await page.evaluate(
    (lines) => (window as unknown as ScanPage).__keepPhoto('photo', lines),
    [...PICTURE_LINES],
  );

  for (const [name, label, aim] of [
    ['test', `test picture (900 × 600 PNG, ${kb(picture.length)})`, '≤ 3 s'],
    ['photo', `12-megapixel photo (4,000 × 3,000 JPEG, ${kb(photoBytes)})`, 'reported'],
  ] as const) {
    const times: number[] = [];
    let lines: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await page.evaluate(
        (picture) => (window as unknown as ScanPage).__scan(picture),
        name,
      );
      times.push(result.ms);
      lines = result.lines;
    }
    const read =
      lines.join(' / ') === PICTURE_LINES.join(' / ')
        ? 'read exactly'
        : `read "${lines.join(' / ')}"`;
    rows.push([
      `recognition, ${label}, median of ${RUNS}, ${read}`,
      `${(median(times) / 1000).toFixed(2)} s`,
      aim,
    ]);
  }

  // What the scan loaded beyond the page itself: the library's chunk and the recogniser files.
  const scanFiles = await Promise.all(
    [...loaded]
      .filter(([name]) => !pageLoad.has(name))
      .map(async ([name, size]) => [name, await size] as const),
  );
  const total = (key: 'bytes' | 'gzip') => scanFiles.reduce((sum, [, size]) => sum + size[key], 0);
  rows.push([
    `loaded by the scan (${scanFiles.map(([name]) => path.basename(name)).join(', ')})`,
    `${kb(total('bytes'))} (${kb(total('gzip'))} gzip)`,
    'not in first load',
  ]);
} finally {
  await browser.close();
  await page$.close();
}

printTable(['measure', 'result', 'aim'], rows);
