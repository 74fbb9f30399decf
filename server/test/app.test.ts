/*
 * Checks how the server tells the app's own routes from everything else. A tiny build with an
 * index page and one script is written to a temporary folder, and one server over it serves all
 * the tests. Unknown paths get index.html only when the request accepts HTML and is not for the
 * API.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ErrorBody } from '@velora/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

let t: TestServer;
beforeAll(async () => {
  const appDistDir = mkdtempSync(path.join(tmpdir(), 'velora-dist-'));
  // The folder has to exist before the script is written, as writeFileSync creates no folders.
  mkdirSync(path.join(appDistDir, 'assets'));
  writeFileSync(path.join(appDistDir, 'index.html'), '<!doctype html><title>Velora</title>');
  writeFileSync(path.join(appDistDir, 'assets/app.js'), 'console.log(1)');
  t = await startServer({ appDistDir });
});
afterAll(() => t.close());

/**
 * The kind of Accept header a browser sends when it opens a page.
 */
const page = { accept: 'text/html,application/xhtml+xml' };

it("serves the built app, with index.html for the app's own routes", async () => {
  expect(await (await fetch(`${t.baseUrl}/assets/app.js`)).text()).toBe('console.log(1)');
  // No such file is in the build, so the page can only come from the fallback to index.html.
  const deep = await fetch(`${t.baseUrl}/journal/2024`, { headers: page });
  expect(deep.status).toBe(200);
  expect(await deep.text()).toContain('<title>Velora</title>');
});

// Each row breaks one condition of the fallback: the first asks for HTML but under /api, the
// second uses the path that worked above but asks for JSON.
it.each([
  ['an API route', '/api/nothing', page],
  ['a non-page request', '/journal/2024', { accept: 'application/json' }],
])('answers {code, message} 404 for %s', async (_label, route, headers) => {
  const response = await fetch(t.baseUrl + route, { headers });
  expect(response.status).toBe(404);
  expect(((await response.json()) as ErrorBody).code).toBe('not-found');
});
