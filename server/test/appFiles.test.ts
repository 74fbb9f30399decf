// The built app as the server hands it out: compressed copies negotiated, files named after
// their content cached for good, everything else checked on each use, source maps withheld.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * Repeats one word 400 times, so the compressed copies are much smaller than the text and clearly
 * different from it.
 */
const SCRIPT = `console.log(${JSON.stringify('velora '.repeat(400))});`;
/**
 * The max-age is 365 days in seconds; immutable tells browsers not to ask again even on reload.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let appDir: string;
let running: TestServer;

/** Writes a file and, like the build, its brotli and gzip copies. */
function writeWithCopies(file: string, content: string): void {
  // The plain file is needed beside the copies, for clients that accept no compression.
  writeFileSync(file, content);
  writeFileSync(`${file}.br`, brotliCompressSync(content));
  writeFileSync(`${file}.gz`, gzipSync(content));
}

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'velora-app-files-'));
  mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  writeWithCopies(path.join(appDir, 'index.html'), INDEX);
  writeWithCopies(path.join(appDir, 'sw.js'), SCRIPT);
  // The part after the first dash stands for a content hash and itself holds a dash and an
  // underscore, so the server has to recognise such names too.
  writeWithCopies(path.join(appDir, 'assets', 'index-Ab_c-12Z.js'), SCRIPT);
  writeFileSync(path.join(appDir, 'assets', 'index-Ab_c-12Z.js.map'), '{"version":3}');
  // Has a dash in its name but no hash, and no compressed copies. It has to stay out of the long
  // caching, and it serves as the uncompressed case.
  writeFileSync(path.join(appDir, 'assets', 'images', 'logo-bg.svg'), '<svg/>');
  writeFileSync(path.join(appDir, 'precache.json'), '{"files":["/"]}');
  // Started only after all files are written, so the server may look at the folder at start or on
  // each request.
  running = await startServer({ appDistDir: appDir });
});

afterAll(async () => {
  await running.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Node gives header names in lower case, so the tests look them up that way; a header that was not
 * sent is undefined.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly these headers, the body as sent (fetch would decompress it). */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's request neither adds an accept-encoding of its own nor decodes the body, so both
    // sides of the negotiation are visible.
    const sent = request(`${running.baseUrl}${url}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      // The body can arrive in several pieces; they are joined as bytes, since compressed data
      // would not survive being turned into strings.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Only a failed connection rejects. A 404 resolves like any other answer, and the source map
    // test depends on that.
    sent.on('error', reject);
    sent.end();
  });
}

describe('caching', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', '*/*', 'no-cache'],
    ['/journal/today', 'text/html', 'no-cache'],
    ['/sw.js', '*/*', 'no-cache'],
    ['/precache.json', '*/*', 'no-cache'],
    ['/assets/images/logo-bg.svg', '*/*', 'no-cache'],
    ['/assets/index-Ab_c-12Z.js', '*/*', IMMUTABLE],
  ])('%s (accept %s) is cached as "%s"', async (url, accept, cacheControl) => {
    // Asks for the brotli copy and for the plain file, because both have to carry the same caching
    // headers. Files without a copy simply answer the same way twice.
    for (const encoding of ['br', 'identity']) {
      const answer = await get(url, { accept, 'accept-encoding': encoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      // The answers made elsewhere keep their own headers.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('accept-encoding "%s" is answered with %s', async (accepted, encoding, decode) => {
    // One file from the assets and the index page, so both ways of serving have to negotiate.
    for (const [url, content, type] of [
      ['/assets/index-Ab_c-12Z.js', SCRIPT, 'javascript'],
      ['/', INDEX, 'text/html'],
    ] as const) {
      const answer = await get(url, { accept: 'text/html', 'accept-encoding': accepted });
      // For "identity" the expected value is undefined: the header must be missing.
      expect(answer.headers['content-encoding']).toBe(encoding);
      // The type has to be that of the original file, not one guessed from the .br or .gz ending.
      expect(answer.headers['content-type']).toContain(type);
      // Expected on the uncompressed answer too. Without it a shared cache could hand a brotli
      // body to a client that cannot read it.
      expect(answer.headers.vary).toContain('accept-encoding');
      // Decoding with the matching function proves that the header tells the truth about the body.
      expect(decode(answer.body).toString()).toBe(content);
    }
  });

  it('sends a file without copies as it is, to a client that takes brotli', async () => {
    const answer = await get('/assets/images/logo-bg.svg', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('<svg/>');
  });
});

describe('source maps', () => {
  it('are not served, neither as a file nor in place of a page', async () => {
    // The map exists in the folder, so a 404 here means it is withheld, not that it is absent.
    const asFile = await get('/assets/index-Ab_c-12Z.js.map', { accept: '*/*' });
    expect(asFile.status).toBe(404);
    expect(asFile.body.toString()).not.toContain('"version":3');
    // Accepting HTML makes the request look like opening a page. The status is left open here;
    // only the content of the map must not come through.
    const asPage = await get('/assets/index-Ab_c-12Z.js.map', { accept: 'text/html' });
    expect(asPage.body.toString()).not.toContain('"version":3');
  });
});
