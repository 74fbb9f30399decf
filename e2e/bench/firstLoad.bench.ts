// First-load benchmark: what a phone downloads and runs before the first screen, on the real
// server and a real Chromium.
// - JavaScript before the first usable screen: every script the page asked for until the open
//   screen after the splash was in the page (the entry, its imports, and every chunk loaded on
//   the way: the splash's and the gate's; not what the open screen loads once drawn, for the
//   screens after it), gzip -9; beside it the entry script of index.html and
//   what it imports statically (what must arrive before the splash can draw);
// - bytes over the wire for a first visit (a fresh browser, until the open screen is drawn and
//   the service worker has stored the app), counted on the server's sockets;
// - the open screen fully drawn (its picture decoded, fonts loaded) after the splash hands over,
//   and the browser's own first contentful paint, with the phone's CPU slowed down 4× and a slow
//   4G link (Lighthouse's applied values);
// - the open screen's paint measured in the page, from the start of the navigation, and when the
//   splash's animation took the place of its still;
// - Lighthouse 12 on its mobile settings (simulated slow 4G, 4× CPU), median of three runs, the
//   figures it can compute. Its largest contentful paint, in the runs that find one, is the
//   splash's: the open screen comes after five seconds, past what its page model follows, so the
//   open screen's paint is the one measured in the page. The first paint also in its slowest
//   run, and each run names the requests its page model counted as holding the first paint up.
// The app is built into a temporary folder unless VELORA_APP_DIR names a build.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { chromiumPath, median, printTable, repo } from './support/benchSupport';
import { firstPaintRequests } from './support/firstPaintRequests';

const LIGHTHOUSE_RUNS = 3;
const AIMS = {
  firstScreenJsKb: 100,
  handoverMs: 300,
  fcpMs: 1500,
  tbtMs: 150,
  cls: 0.05,
  accessibility: 100,
};
// Lighthouse's slow 4G and mid-range phone, as applied to a real browser.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

const ownBuild = !process.env.VELORA_APP_DIR;
const appDir = process.env.VELORA_APP_DIR ?? mkdtempSync(path.join(tmpdir(), 'velora-first-load-'));
if (ownBuild) {
  await build({
    root: path.join(repo, 'app'),
    configFile: path.join(repo, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
}

/** The entry script of index.html and every chunk it imports statically, by file. */
function initialScripts(): string[] {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((match) => match[1] as string);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(appDir, file), 'utf8');
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`, not `import("…")`.
    for (const match of code.matchAll(
      /\bimport\s*(?:[\w${}\s,*]+?\s*from\s*)?["']([^"']+\.js)["']/g,
    )) {
      const target = path.posix.normalize(
        path.posix.join(path.posix.dirname(file), match[1] as string),
      );
      pending.push(target.replace(/^\//, ''));
    }
  }
  return [...seen];
}

/** The gzip -9 size of built files, by their paths from the build's root. */
const gzipSize = (files: string[]) =>
  files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(appDir, file)), { level: 9 }).length,
    0,
  );
const scripts = initialScripts();
const initialJsGzip = gzipSize(scripts);

const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-first-load-data-'));
const server = await buildServer(
  readSettings({
    PORT: '0',
    VELORA_DATA_DIR: dataDir,
    VELORA_APP_DIR: appDir,
    LOG_LEVEL: 'silent',
  }),
);
const sockets = new Set<Socket>();
server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}/`;

interface Handover {
  /** When the player's first frame of the splash's animation took the still's place. */
  animationAt?: number;
  handoverAt?: number;
  /** The first frame with the open screen in the page. */
  shownAt?: number;
  drawnAt?: number;
  /** The paths of the scripts the page asked for before the open screen was in the page. */
  scripts?: string[];
}

/**
 * Notes when the splash's animation starts to play, when the splash gives way, when the open
 * screen is first in the page, with the scripts asked for until then, and when it is drawn with
 * its picture. Kept as page source text, so the page runs exactly this.
 */
const watchHandover = `
  const state = {};
  window.__handover = state;
  const check = () => {
    if (state.animationAt === undefined && document.querySelector('section[aria-label="Velora"] svg[viewBox]')) {
      state.animationAt = performance.now();
    }
    if (state.handoverAt === undefined) {
      const splash = document.querySelector('section[aria-label="Velora"]');
      const layers = document.querySelectorAll('[data-state]').length;
      // The gate's route joins the splash's, or has already taken its place.
      if (layers === 0 || (splash && layers < 2)) return requestAnimationFrame(check);
      state.handoverAt = performance.now();
    }
    const heading = [...document.querySelectorAll('h1')].some((h) => h.textContent.includes('Fitness Habits'));
    // The first frame with the open screen in the page: what it asks for once drawn and idle
    // (the sign-in and sign-up screens) comes after, and is no part of it.
    if (heading) state.shownAt ??= performance.now();
    const picture = document.querySelector('img[src*="open_screen_bg"]');
    if (heading && picture && picture.complete && picture.naturalWidth > 0 && document.fonts.status === 'loaded') {
      requestAnimationFrame(() => {
        state.drawnAt = performance.now();
        state.scripts = performance.getEntriesByType('resource')
          .filter((entry) => entry.startTime < state.shownAt)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js'));
      });
      return;
    }
    requestAnimationFrame(check);
  };
  document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(check));
`;

async function firstVisit(): Promise<{
  bytes: number;
  pageBytes: number;
  animationMs: number;
  handoverMs: number;
  firstPaintMs: number;
  drawnMs: number;
  firstScreenScripts: string[];
}> {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let pageBytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      pageBytes += event.encodedDataLength;
    });
    // A larger buffer than the 250 the browser keeps: every script of the start must be in it.
    await page.addInitScript('performance.setResourceTimingBufferSize(2000);');
    await page.addInitScript(watchHandover);
    await page.goto(base, { timeout: 60_000 });
    console.error('  page loaded');
    await page.waitForFunction(
      () => (window as unknown as { __handover: Handover }).__handover?.drawnAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    console.error('  open screen drawn');
    const handover = await page.evaluate(
      () => (window as unknown as { __handover: Handover }).__handover,
    );
    const firstPaintMs = await page.evaluate(
      () =>
        performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? Number.NaN,
    );
    // The service worker stores the app when it installs; wait until it has taken over.
    const worker = await page.evaluate(async () => {
      const deadline = Date.now() + 20_000;
      for (;;) {
        const registration = await navigator.serviceWorker.getRegistration();
        const state = registration?.active?.state ?? registration?.installing?.state ?? 'none';
        if (state === 'activated' || Date.now() > deadline) return state;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    console.error(`  service worker: ${worker}`);
    await page.waitForTimeout(500);
    await context.close();
    const bytes = [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
    return {
      bytes,
      pageBytes,
      animationMs: handover.animationAt ?? Number.NaN,
      handoverMs: (handover.drawnAt as number) - (handover.handoverAt as number),
      firstPaintMs,
      drawnMs: handover.drawnAt as number,
      firstScreenScripts: [...new Set(handover.scripts ?? [])].map((p) => p.replace(/^\//, '')),
    };
  } finally {
    await browser.close();
  }
}

interface LighthouseFigures {
  fcpMs: number;
  tbtMs: number;
  cls: number;
  /** NaN when Lighthouse found none. */
  lcpMs: number;
  accessibility: number;
  /** The accessibility audits that did not pass. */
  failing: string[];
  /** The requests the simulated first paint waited for. */
  fcpRequests: string[];
}

async function lighthouseRun(): Promise<LighthouseFigures> {
  const profile = mkdtempSync(path.join(tmpdir(), 'velora-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--remote-debugging-port=0'],
  });
  try {
    const [debugPort] = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
    const result = await lighthouse(
      base,
      {
        port: Number(debugPort),
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      },
      {
        extends: 'lighthouse:default',
        // The trace runs past the splash's hand-over, so the open screen is part of the load.
        settings: { pauseAfterLoadMs: 6500, maxWaitForLoad: 60_000 },
      },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const value = (id: string) => {
      const audit = audits[id];
      if (audit?.numericValue === undefined) throw new Error(`Lighthouse did not measure ${id}`);
      return audit.numericValue;
    };
    return {
      fcpMs: value('first-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      failing: (categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
      fcpRequests: await firstPaintRequests(result),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

let visit: Awaited<ReturnType<typeof firstVisit>>;
/** Of the scripts fetched before the first usable screen, read while the build is still here. */
let firstScreenJsGzip: number;
const runs: LighthouseFigures[] = [];
try {
  console.error('first visit…');
  visit = await firstVisit();
  firstScreenJsGzip = gzipSize(visit.firstScreenScripts);
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    console.error(`Lighthouse run ${run + 1} of ${LIGHTHOUSE_RUNS}…`);
    runs.push(await lighthouseRun());
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (ownBuild) rmSync(appDir, { recursive: true, force: true });
}

const pick = (key: Exclude<keyof LighthouseFigures, 'failing' | 'fcpRequests'>) =>
  median(runs.map((run) => run[key]));
const slowestFcp = Math.max(...runs.map((run) => run.fcpMs));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const lcpFound = runs.filter((run) => Number.isFinite(run.lcpMs));
const rows: [string, string, string, string][] = [
  [
    `JavaScript before the first usable screen, gzip (${visit.firstScreenScripts.length} files)`,
    kb(firstScreenJsGzip),
    `≤ ${AIMS.firstScreenJsKb} KB`,
    (firstScreenJsGzip / 1024 / AIMS.firstScreenJsKb).toFixed(2),
  ],
  [
    `of which the entry and its static imports, gzip (${scripts.length} files)`,
    kb(initialJsGzip),
    '-',
    '-',
  ],
  ['first visit, all bytes from the server (page and service worker)', kb(visit.bytes), '-', '-'],
  ['first visit, bytes the page itself loaded', kb(visit.pageBytes), '-', '-'],
  [
    'open screen drawn after the splash hands over (4× CPU, slow 4G)',
    `${visit.handoverMs.toFixed(0)} ms`,
    `≤ ${AIMS.handoverMs} ms`,
    (visit.handoverMs / AIMS.handoverMs).toFixed(2),
  ],
  [
    `Lighthouse first contentful paint (median of ${LIGHTHOUSE_RUNS})`,
    `${pick('fcpMs').toFixed(0)} ms`,
    `≤ ${AIMS.fcpMs} ms`,
    (pick('fcpMs') / AIMS.fcpMs).toFixed(2),
  ],
  [
    `Lighthouse first contentful paint (slowest of ${LIGHTHOUSE_RUNS})`,
    `${slowestFcp.toFixed(0)} ms`,
    `≤ ${AIMS.fcpMs} ms`,
    (slowestFcp / AIMS.fcpMs).toFixed(2),
  ],
  [
    'first contentful paint in the browser (4× CPU, slow 4G)',
    `${visit.firstPaintMs.toFixed(0)} ms`,
    '-',
    '-',
  ],
  [
    "the splash's animation drawn by its player, from the start of the navigation (in the page)",
    `${visit.animationMs.toFixed(0)} ms`,
    '-',
    '-',
  ],
  [
    'Lighthouse total blocking time',
    `${pick('tbtMs').toFixed(0)} ms`,
    `≤ ${AIMS.tbtMs} ms`,
    (pick('tbtMs') / AIMS.tbtMs).toFixed(2),
  ],
  [
    'Lighthouse cumulative layout shift',
    pick('cls').toFixed(3),
    `≤ ${AIMS.cls}`,
    (pick('cls') / AIMS.cls).toFixed(2),
  ],
  [
    'open screen drawn, from the start of the navigation (in the page)',
    `${visit.drawnMs.toFixed(0)} ms`,
    '-',
    '-',
  ],
  [
    `Lighthouse largest contentful paint (found in ${lcpFound.length} of ${LIGHTHOUSE_RUNS})`,
    lcpFound.length > 0 ? `${median(lcpFound.map((run) => run.lcpMs)).toFixed(0)} ms` : 'none',
    '-',
    '-',
  ],
  [
    'Lighthouse accessibility',
    String(pick('accessibility')),
    String(AIMS.accessibility),
    (pick('accessibility') / AIMS.accessibility).toFixed(2),
  ],
];
printTable(['measure', 'result', 'limit', 'ratio'], rows);
console.log(`\nScripts before the first usable screen: ${visit.firstScreenScripts.join(' ')}`);
console.log(`\nLighthouse runs: ${JSON.stringify(runs)}`);
