// The page the update screen opens (the default app-store address): how to install the app and,
// in a browser that already has it, a step that brings in the newest build and opens it. The
// step is a script file of our own, so the page allows scripts from this origin only.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { htmlPage } from '../http/htmlPage.js';

export const DOWNLOAD_PAGE_PATH = '/download';
export const DOWNLOAD_SCRIPT_PATH = '/download.js';

const SCRIPT = readFileSync(path.join(import.meta.dirname, 'downloadPage.client.js'), 'utf8');

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-cache',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; worker-src 'self'; " +
    "style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
} as const;

const SCRIPT_HEADERS = {
  'content-type': 'text/javascript; charset=utf-8',
  'cache-control': 'no-cache',
  'x-content-type-options': 'nosniff',
} as const;

const STYLE = `  body { line-height: 1.55; }
  main { max-width: 640px; margin: 0 auto; padding: 40px 24px 64px; }
  h1 { font-size: 1.6rem; }
  h2 { font-size: 1.15rem; margin-top: 2em; }
  .open { display: inline-block; padding: 12px 28px; border-radius: 25px; background: #64bdff;
    color: #fff; font-weight: 600; text-decoration: none; }`;

const DOWNLOAD_PAGE = htmlPage({
  title: 'Get Velora',
  style: STYLE,
  body: `<p id="download-status" role="status">Velora runs in your phone's browser: open it there and add it to your home screen.</p>
<p><a class="open" href="/">Open Velora</a></p>
<h2>On Android</h2>
<p>Open Velora in Chrome, tap the menu (&#8942;) and choose &ldquo;Install app&rdquo; or &ldquo;Add to Home screen&rdquo;.</p>
<h2>On iPhone and iPad</h2>
<p>Open Velora in Safari, tap the Share button and choose &ldquo;Add to Home Screen&rdquo;.</p>
<h2>Already installed?</h2>
<p>Close Velora and open it again: it starts with the newest version. In a browser where Velora has been opened before, this page fetches the newest version and then opens the app by itself.</p>
<script src="${DOWNLOAD_SCRIPT_PATH}" defer></script>`,
});

export function registerDownloadPage(app: FastifyInstance): void {
  app.get(DOWNLOAD_PAGE_PATH, async (_request, reply) =>
    reply.headers(PAGE_HEADERS).send(DOWNLOAD_PAGE),
  );
  app.get(DOWNLOAD_SCRIPT_PATH, async (_request, reply) =>
    reply.headers(SCRIPT_HEADERS).send(SCRIPT),
  );
}
