// The report's CJK face, handed out from a font file of the server's machine.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPORT_CJK_FONT_ROUTE } from '@velora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

/**
 * The server is noted before it is handed back, so it is closed even when the test that asked for
 * it fails.
 */
async function serverWithFont(file: string): Promise<TestServer> {
  const server = await startServer({ reportCjkFont: file });
  servers.push(server);
  return server;
}

describe('the report CJK font', () => {
  it('serves the configured file whole, as a font collection', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'velora-font-')), 'cjk.ttc');
    // `ttcf` is the tag that opens a font collection; the rest is filler and no usable font. The
    // test compares bytes, so nothing needs to parse them.
    const bytes = Buffer.from('ttcf\u0000\u0002\u0000\u0000 a font collection');
    writeFileSync(file, bytes);
    const server = await serverWithFont(file);
    const response = await fetch(server.baseUrl + REPORT_CJK_FONT_ROUTE);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('font/collection');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  it('answers not found where the machine has no such file', async () => {
    // The server has to start although the file is missing. The lack shows only when the font is
    // asked for, as a 404 with a JSON body.
    const server = await serverWithFont('/nonexistent/velora/cjk.ttc');
    const response = await fetch(server.baseUrl + REPORT_CJK_FONT_ROUTE);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'not-found' });
  });
});
