/*
 * Makes short links through the API, then opens them over plain HTTP or reads and counts them as
 * the documents `Links/<code>` through the store routes. One account on the file's shared server
 * creates the links, and friends signed up inside the tests stand for other users. The tests that
 * create a link make their own, so clicks start at 0 whatever ran before.
 */
import { API } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { signedInServerForFile } from './testServer.js';

const t = signedInServerForFile();
const destination = 'https://velora.example/workout?id=entry123';

/**
 * The code is what follows the link's last slash: a link ending in `/l/abc` gives `abc`. The same
 * code serves as the path to open and as the document id.
 */
async function newShortLink(): Promise<{ link: string; code: string }> {
  const { body } = await t.post(
    API.generateDynamicLink,
    { destinationUrl: destination, uid: t.uid },
    t.token,
  );
  const link = body.link as string;
  return { link, code: link.slice(link.lastIndexOf('/') + 1) };
}

/** Opens a short link as a browser would, without following the answer. */
const open = (path: string) =>
  fetch(t.baseUrl + path, { redirect: 'manual', headers: { accept: 'text/html' } });

/**
 * Reads the store directly, past the permissions of the HTTP routes. A missing document gives
 * undefined, so expecting 0 also proves that the document exists.
 */
const clicksOf = async (code: string) => (await t.server.store.get(`Links/${code}`))?.fields.clicks;

describe('short links', () => {
  it('open the app with the link in its address, tracking parameters kept, counting nothing', async () => {
    const { link, code } = await newShortLink();
    const response = await open(`/l/${code}?utm_source=share&x=%26`);
    expect(response.status).toBe(302);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // The base lets a relative location parse. A missing header would resolve to the base address
    // and pass the path check, but then fail on `link`.
    const address = new URL(response.headers.get('location') ?? '', t.baseUrl);
    expect(address.pathname).toBe('/');
    // Reading the parameter decodes it once, so `%26` must still be encoded here. Had the link not
    // been encoded as a whole, `&x=` would have split off as a parameter of its own.
    expect(address.searchParams.get('link')).toBe(`${link}?utm_source=share&x=%26`);
    expect(await clicksOf(code)).toBe(0);
  });

  it.each([
    ['a code with a character no code has', '/l/ab$cd'],
    ['an overlong code', `/l/${'a'.repeat(65)}`],
  ])('refuse %s', async (_case, path) => {
    expect((await open(path)).status).toBe(404);
  });

  it('resolve for another signed-in user, and two openings raise "clicks" by two', async () => {
    const { code } = await newShortLink();
    const friend = await t.signUp();
    // What the app does on each opening: read the link, then raise its count by one.
    for (const opening of [1, 2]) {
      const read = await t.post(API.storeGet, { path: `Links/${code}` }, friend.token);
      expect(read.status).toBe(200);
      expect(read.body.fields.destinationUrl).toBe(destination);
      const raise = await t.post(
        API.storeCommit,
        {
          writes: [
            {
              mutationId: `open-${code}-${opening}`,
              op: 'increment',
              path: `Links/${code}`,
              field: 'clicks',
              by: 1,
            },
          ],
        },
        friend.token,
      );
      expect(raise.body).toMatchObject({ applied: 1 });
    }
    expect(await clicksOf(code)).toBe(2);
  });

  it('cannot be read, counted or changed otherwise', async () => {
    const { code } = await newShortLink();
    const friend = await t.signUp();
    expect((await t.post(API.storeGet, { path: `Links/${code}` })).status).toBe(403);
    // Both writes come from a signed-in account: a raise by 5 where the test above may raise by 1,
    // and a set that would replace the destination.
    const attempts = [
      { op: 'increment', path: `Links/${code}`, field: 'clicks', by: 5 },
      { op: 'set', path: `Links/${code}`, fields: { destinationUrl: 'https://evil.example' } },
    ];
    for (const [index, write] of attempts.entries()) {
      const answer = await t.post(
        API.storeCommit,
        { writes: [{ mutationId: `bad-${code}-${index}`, ...write }] },
        friend.token,
      );
      expect(answer.body.error?.code).toBe('permission-denied');
    }
    expect((await t.server.store.get(`Links/${code}`))?.fields).toEqual({
      destinationUrl: destination,
      clicks: 0,
    });
  });
});
