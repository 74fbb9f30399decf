/*
 * Exercises stored files and their download URLs, then what a server seeds at its start and
 * publishes through the config route. Saving a file returns a relative URL that carries the file's
 * token, and the tests fetch it over HTTP as a browser would. Tests about restarts run servers of
 * their own, closing one before opening the next over the same data folder, since what must
 * survive is what that folder holds.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API, type AppConfig, type ErrorBody } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURES } from '../src/seed/defaults.js';
import { startServer, type TestServer } from './testServer.js';

/**
 * Sixteen bytes are enough: the tests compare the bytes and do not draw the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The textual form of a UUID in lower case.
 */
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

/** A download URL is relative to the server that made it, whatever address it was reached at. */
const local = (url: string) => t.baseUrl + url;
/**
 * The base address is needed because `new URL` throws on a relative URL without one.
 */
const tokenOf = (url: string) => new URL(url, t.baseUrl).searchParams.get('token');

describe('file storage', () => {
  it('serves a file only with its token', async () => {
    const url = await t.server.files.save('custom_bg/u1/pic.png', PNG, 'image/png');
    expect(url).toMatch(/^\/files\/custom_bg\/u1\/pic\.png\?token=/);
    const token = tokenOf(url) ?? '';
    expect(token).toMatch(TOKEN);

    const ok = await fetch(local(url));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(PNG);

    // Changes the first character alone, so the token keeps its form but is sure to differ: a
    // leading 'a' becomes '0', and a leading '0' becomes '1'.
    const wrong = await fetch(
      `${t.baseUrl}/files/custom_bg/u1/pic.png?token=${token.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`,
    );
    expect(wrong.status).toBe(403);
    expect(((await wrong.json()) as ErrorBody).code).toBe('permission-denied');
    // A missing token is a malformed request, 400, while a wrong one is a refusal, 403.
    expect((await fetch(`${t.baseUrl}/files/custom_bg/u1/pic.png`)).status).toBe(400);
    // The token belongs to pic.png. No other.png was saved, yet the answer is 403 rather than 404,
    // so it does not reveal that the file is missing.
    expect((await fetch(`${t.baseUrl}/files/custom_bg/u1/other.png?token=${token}`)).status).toBe(
      403,
    );
    // The dots and slash are percent-encoded because `fetch` would resolve a plain `../` itself,
    // and the server would not see it.
    expect(
      (await fetch(`${t.baseUrl}/files/custom_bg/%2E%2E%2Fvelora.sqlite?token=${token}`)).status,
    ).toBe(400);
  });

  it("keeps a file's token when the file is replaced and across restarts", async () => {
    const first = await t.server.files.save('profile_pictures/u2.png', PNG, 'image/png');
    const again = await t.server.files.save(
      'profile_pictures/u2.png',
      Buffer.concat([PNG, PNG]),
      'image/png',
    );
    // New contents of twice the length leave the URL unchanged, so links already stored in
    // documents keep working.
    expect(again).toBe(first);
    const other = await t.server.files.save('profile_pictures/u3.png', PNG, 'image/png');
    expect(tokenOf(other)).not.toBe(tokenOf(first));

    const restarted = await startServer({
      dataDir: mkdtempSync(path.join(tmpdir(), 'velora-restart-')),
    });
    const url = await restarted.server.files.save('a.png', PNG, 'image/png');
    await restarted.close();
    // Opens the folder the closed server used. The URL is looked up without saving again, so an
    // equal token must have come from disk.
    const reopened = await startServer({ dataDir: restarted.dataDir });
    expect(await reopened.server.files.downloadUrl('a.png')).toBe(url);
    await reopened.close();
  });
});

describe('seeding and config', () => {
  it('publishes the app version once', async () => {
    // Sent without a token: the version can be read before signing in.
    const { body } = await t.post(API.storeGet, { path: 'AppVersion/version' });
    expect(body.fields).toEqual({
      latest: expect.stringMatching(/^V\d+\.\d+\.\d+$/),
      force: false,
    });
  });

  it('stores the default pictures that exist and the rest on a later start', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'velora-app-'));
    const images = path.join(appDir, 'public/assets/images');
    mkdirSync(images, { recursive: true });
    writeFileSync(path.join(appDir, 'package.json'), '{"version":"9.9.9"}');
    // Just one of the default pictures exists for the first start, hence one URL below.
    writeFileSync(path.join(images, 'Img-bg-1.png'), PNG);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-seed-'));
    const backgrounds = async (server: TestServer) =>
      ((await (await fetch(server.baseUrl + API.config)).json()) as AppConfig)
        .defaultBackgroundUrls;

    const first = await startServer({ dataDir }, { appDir });
    const firstUrls = await backgrounds(first);
    expect(firstUrls).toHaveLength(1);
    expect((await first.server.store.get('AppVersion/version'))?.fields).toEqual({
      latest: 'V9.9.9',
      force: false,
    });
    // Differs from the 9.9.9 still in package.json, so seeding again at the later start would show
    // as V9.9.9.
    await first.server.store.set('AppVersion/version', { latest: 'V10.0.0', force: true });
    await first.close();

    for (const name of DEFAULT_PICTURES) writeFileSync(path.join(images, name), PNG);
    const later = await startServer({ dataDir }, { appDir });
    const urls = await backgrounds(later);
    expect(urls).toHaveLength(3);
    // The picture stored at the first start keeps its URL, token included, when the others join
    // it.
    expect(urls[0]).toBe(firstUrls[0]);
    for (const url of urls) {
      const served = await fetch(later.baseUrl + url);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    }
    // The published version is seeded once; a later start leaves it as it was set.
    expect((await later.server.store.get('AppVersion/version'))?.fields.latest).toBe('V10.0.0');
    await later.close();
  });

  it('prefers configured background URLs', async () => {
    const configured = await startServer({
      defaultBackgroundUrls: ['https://cdn.example.com/a.png'],
    });
    const body = (await (await fetch(configured.baseUrl + API.config)).json()) as AppConfig;
    // The configured list replaces the seeded one rather than adding to it.
    expect(body.defaultBackgroundUrls).toEqual(['https://cdn.example.com/a.png']);
    // An uncompressed P-256 public key has 65 bytes, which is 87 characters of base64url without
    // padding.
    expect(body.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    await configured.close();
  });
});
