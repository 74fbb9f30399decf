// Text scan benchmark.
//
// 1. What the scan loads, and that none of it is in the app's first load: the app is built with
//    its own configuration; the first load is index.html's entry chunk and every chunk it
//    imports statically; the scan's part is the chunks holding the recognition library and the
//    recogniser files the worker fetches (its script, one WebAssembly core, the trained data).
// 2. Recognition time in Debian's Chromium, through the app's own scan service on a page of its
//    own: the test picture (the one the browser test scans) and a 12-megapixel photo-sized
//    picture drawn in the page, the first scan of a session (which loads the recogniser) apart
//    from the later ones (the recogniser kept loaded), at full speed and with the CPU slowed 4×:
//    the page through its DevTools target and the recogniser's worker through its own.
// 3. Accuracy on the committed boards (app/test/scan/boards), read in Node by the same library,
//    core and data: as photographed, fully prepared, with the numbers read once only, and with
//    each preparation step left out, for the boards tilted up to 6° and for all of them; and on
//    the held-out boards (app/test/scan/heldOutBoards) and the check boards
//    (app/test/scan/checkBoards), fully prepared and with the numbers read once only.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import type { Worker } from 'tesseract.js';
import { build, type Rolldown } from 'vite';
import {
  ALL_STEPS,
  type PreparationSteps,
} from '../../app/src/platform/textRecognition/preparePicture';
import { type BoardScore, scoreBoard, totalScore } from '../../app/test/scan/boardScore';
import { nodeRecogniser, preparedBoard, readLines } from '../../app/test/scan/nodeRecogniser';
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
  __keepBoard(name: string, base64: string): Promise<number>;
  __scan(name: string): Promise<{ lines: string[]; ms: number }>;
}

/**
 * Slows the CPU of the page and of every worker it runs. A dedicated worker is a DevTools target
 * of its own, which the page's throttle does not reach; it is attached to from the browser's
 * session and throttled there. Answers how many workers took the throttle.
 */
async function throttle(browser: Browser, page: Page, rate: number): Promise<string> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Emulation.setCPUThrottlingRate', { rate });
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter((target) => target.type === 'worker');
  const answers: string[] = [];
  for (const worker of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    const answer = new Promise<string>((resolve) => {
      session.on('Target.receivedMessageFromTarget', (event) => {
        if (event.sessionId !== sessionId) return;
        const message = JSON.parse(event.message) as { id?: number; error?: { message: string } };
        if (message.id === 1)
          resolve(message.error ? `refused (${message.error.message})` : 'taken');
      });
    });
    await session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({
        id: 1,
        method: 'Emulation.setCPUThrottlingRate',
        params: { rate },
      }),
    });
    answers.push(await answer);
  }
  return `${workers.length} worker(s): ${answers.join(', ') || 'none'}`;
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
  // A board of the set (tilted 6°, grey, glare) as a 12-megapixel photo.
  const boardFile = path.join(repo, 'app/test/scan/boards/board-16.jpg');
  const boardBytes = await page.evaluate(
    ([base64]) => (window as unknown as ScanPage).__keepBoard('board', base64 as string),
    [readFileSync(boardFile).toString('base64')],
  );
  const scan = (name: string) =>
    page.evaluate((picture) => (window as unknown as ScanPage).__scan(picture), name);
  const readAs = (lines: string[]) =>
    lines.join(' / ') === PICTURE_LINES.join(' / ')
      ? 'read exactly'
      : `read "${lines.join(' / ')}"`;

  // The session's first scan loads the recogniser; the later ones find it loaded.
  const first = await scan('test');
  const later: number[] = [];
  let lines: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await scan('test');
    later.push(result.ms);
    lines = result.lines;
  }
  rows.push([
    `test picture (900 × 600 PNG, ${kb(picture.length)}), first scan of a session`,
    `${(first.ms / 1000).toFixed(2)} s`,
    'reported',
  ]);
  rows.push([
    `test picture, later scans, median of ${RUNS}, ${readAs(lines)}`,
    `${(median(later) / 1000).toFixed(2)} s`,
    `≤ first (${(first.ms / 1000).toFixed(2)} s)`,
  ]);

  const photos = [
    ['photo', `12-megapixel drawn photo (4,000 × 3,000 JPEG, ${kb(photoBytes)})`],
    ['board', `board-16 as a 12-megapixel photo (JPEG, ${kb(boardBytes)})`],
  ] as const;
  const fullSpeed = new Map<string, number>();
  for (const rate of [1, 4]) {
    const throttled = rate === 1 ? 'full speed' : await throttle(browser, page, rate);
    for (const [name, label] of photos) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await scan(name);
        times.push(result.ms);
        lines = result.lines;
      }
      const read = name === 'photo' ? `, ${readAs(lines)}` : '';
      rows.push([
        `${label}, ${rate}× CPU (${throttled}), median of ${RUNS}${read}`,
        `${(median(times) / 1000).toFixed(2)} s`,
        rate === 4 ? '≤ 3 s' : 'reported',
      ]);
      if (rate === 1) fullSpeed.set(name, median(times));
      // The worker cannot be slowed here: four times the full-speed time bounds what a 4× CPU
      // costs with the worker slowed too.
      else {
        rows.push([
          `${label}, 4 × its full-speed time (the worker slowed too, at most)`,
          `${((4 * (fullSpeed.get(name) ?? 0)) / 1000).toFixed(2)} s`,
          '≤ 3 s',
        ]);
      }
    }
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

// ---------------------------------------------------------------------------------------------
// 3. Accuracy on the boards, by preparation.

/** A set of boards (a folder of app/test/scan with its boards.json). */
function boardSet(folder: string) {
  const dir = path.join(repo, 'app/test/scan', folder);
  const boards = JSON.parse(readFileSync(path.join(dir, 'boards.json'), 'utf8')) as {
    file: string;
    tilt: number;
    lines: string[];
  }[];
  return { dir, boards };
}

/** How each variant prepares the boards, and whether their numbers are read a second time. */
type Variant = [string, PreparationSteps | null, boolean];
const variants: Variant[] = [
  ['as photographed (scaled and grey only)', null, true],
  ['prepared: light evened, deskewed, trimmed, halved', ALL_STEPS, true],
  ['prepared, numbers read once (not again, nor taken for schemes)', ALL_STEPS, false],
  ['prepared without evening the light', { ...ALL_STEPS, evenLight: false }, true],
  ['prepared without deskew', { ...ALL_STEPS, deskew: false }, true],
  ['prepared without trimming', { ...ALL_STEPS, trim: false }, true],
  ['prepared without halving', { ...ALL_STEPS, halve: false }, true],
];
const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

/** Reads a set by each variant; a row for its boards tilted up to 6° and one for all of them. */
async function accuracy(
  worker: Worker,
  folder: string,
  name: string,
  aim: string,
  chosen: readonly Variant[],
): Promise<void> {
  const { dir, boards } = boardSet(folder);
  for (const [label, steps, numbersAgain] of chosen) {
    const scores: { tilt: number; score: BoardScore }[] = [];
    for (const board of boards) {
      const read = await readLines(
        worker,
        await preparedBoard(path.join(dir, board.file), steps),
        numbersAgain,
      );
      scores.push({ tilt: board.tilt, score: scoreBoard(board.lines, read) });
    }
    const level = scores.filter(({ tilt }) => Math.abs(tilt) <= 6);
    const upTo6 = totalScore(level.map(({ score }) => score));
    const all = totalScore(scores.map(({ score }) => score));
    rows.push([
      `${name} tilted ≤ 6° (${level.length}), ${label}: lines exact / character error rate`,
      `${percent(upTo6.linesExact, upTo6.lines)} / ${percent(upTo6.errors, upTo6.characters)}`,
      aim,
    ]);
    rows.push([
      `all ${boards.length} ${name}, ${label}`,
      `${percent(all.linesExact, all.lines)} / ${percent(all.errors, all.characters)}`,
      'reported',
    ]);
  }
}

const worker = await nodeRecogniser();
try {
  await accuracy(worker, 'boards', 'boards', '≥ 90 % / ≤ 5 %', variants);
  // Other workouts in the same faces and shots, which the words and rules the lines are read
  // back with were not written from: how far the gains above carry to boards not tuned on.
  await accuracy(
    worker,
    'heldOutBoards',
    'held-out boards',
    '≥ 90 % / ≤ 5 %',
    variants.slice(1, 3),
  );
  // Other workouts again, read only to report the words and rules once they were written: the
  // held-out boards' misreadings were looked at in writing some of them.
  await accuracy(worker, 'checkBoards', 'check boards', '≥ 90 % / ≤ 5 %', variants.slice(1, 3));
} finally {
  await worker.terminate();
}

printTable(['measure', 'result', 'aim'], rows);
