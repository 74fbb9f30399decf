// The app's pages carry their security headers, and what the server keeps under its data folder
// is readable by the server's user only.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

/**
 * Both describe blocks use this one server, so the data folder test also meets whatever the header
 * tests caused to be written.
 */
let t: TestServer;
let appDir: string;

beforeAll(async () => {
  // The folder is a tiny build of the app: an index page and one script. It is filled before
  // startServer receives its path, and the random suffix keeps two runs on one machine apart.
  appDir = mkdtempSync(path.join(tmpdir(), 'velora-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1);');
  t = await startServer({ appDistDir: appDir });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Asks for HTML, as a browser does when it opens an address. The nosniff cases further down use a
 * bare fetch, because those routes are not opened as pages.
 */
const page = (route: string) => fetch(t.baseUrl + route, { headers: { accept: 'text/html' } });

describe('headers', () => {
  // The first two routes name the index page; the third matches no file in appDir, yet it must
  // answer 200 with the same headers.
  it.each(['/', '/index.html', '/a/route/of/the/app'])('guards the app page %s', async (route) => {
    const response = await page(route);
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Splits the policy into a map from directive name to its list of sources: "script-src 'self'
    // 'wasm-unsafe-eval'" becomes the key script-src with two values.
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // toEqual compares the whole list in order, so adding even one source, such as
    // 'unsafe-inline', fails here.
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // Whatever address the page was opened at, it talks to and takes pictures from its own
    // origin; the public one stays allowed for pictures stored under it.
    expect(directives['connect-src']?.[0]).toBe("'self'");
    expect(directives['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https:',
      expect.stringMatching(/^http:\/\/localhost:\d+$/),
    ]);
    // Both this directive and X-Frame-Options below forbid framing; the older header covers
    // browsers that do not know frame-ancestors.
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['a script of the app', '/assets/app.js'],
    ['an API answer', API.config],
    ['a refusal', '/api/nothing-here'],
  ])('sends nosniff with %s', async (_label, route) => {
    const response = await fetch(t.baseUrl + route);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('leaves pages that bring their own policy as they are', async () => {
    const response = await page('/privacy-policy');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe('the data folder', () => {
  it('keeps every folder 0700 and every file 0600', async () => {
    await t.signUp('modes@example.com');
    await t.post(API.sendPasswordReset, { email: 'modes@example.com' });
    await t.server.files.save('custom_bg/modes/pic.png', new Uint8Array([1, 2, 3]), 'image/png');
    const intake = await fetch(t.baseUrl + API.analytics, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [{ name: 'app_open', params: { version: '1' }, at: 1 }] }),
    });
    expect(intake.status).toBe(204);
    // The reset mail leaves after the answer: wait until it is written.
    await expect
      .poll(
        () => existsSync(path.join(t.dataDir, 'mail')) && readdirSync(path.join(t.dataDir, 'mail')),
      )
      .toHaveLength(1);

    // Every entry is gathered first and judged at the end, so a failure lists all wrong modes at
    // once.
    const found: { entry: string; mode: number; dir: boolean }[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const entry = path.join(dir, name);
        // The mode from stat also carries the file type; masking with 0o777 leaves the permission
        // bits, so 0o100600 becomes 0o600.
        const stat = statSync(entry);
        found.push({
          entry: path.relative(t.dataDir, entry),
          mode: stat.mode & 0o777,
          dir: stat.isDirectory(),
        });
        if (stat.isDirectory()) walk(entry);
      }
    };
    // walk records only what lies inside a folder, so the data folder itself is added by hand.
    found.push({ entry: '.', mode: statSync(t.dataDir).mode & 0o777, dir: true });
    walk(t.dataDir);
    // Takes the first path segment, so files/custom_bg/modes/pic.png counts as "files". Without
    // this check the mode test would also pass on a folder where nothing had been written.
    const kinds = new Set(found.map(({ entry }) => entry.split(path.sep)[0]));
    for (const expected of ['velora.sqlite', 'files', 'mail', 'intake', 'vapid.json']) {
      expect(kinds).toContain(expected);
    }
    // Modes print in decimal when this fails: a file left at 0o644 shows up as 420.
    const loose = found.filter(({ mode, dir }) => mode !== (dir ? 0o700 : 0o600));
    expect(loose).toEqual([]);
  });
});
