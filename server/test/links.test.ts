/*
 * Tests how short links are made, through the server's endpoint and, for the hourly bound, through
 * a link service built directly on the same store. A request gives a destination and the caller's
 * uid, and may name an entry; the last part of the returned link is the id of a Links document
 * that holds the destination and the click count. Without an entry each request gets a new code,
 * and with one the account gets its earlier link back. The tests share one store, so they compare
 * the number of Links documents before and after instead of expecting a fixed total.
 */
import { API } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { CODE_LENGTH, createLinkService } from '../src/links/linkService.js';
import { signedInServerForFile } from './testServer.js';

const running = signedInServerForFile();
const destination = 'https://velora.example/workout?id=entry123';

describe('the link service', () => {
  it('answers the short link and creates its Links document with no clicks', async () => {
    const { status, body } = await running.post(
      API.generateDynamicLink,
      { destinationUrl: destination, uid: running.uid },
      running.token,
    );
    expect(status).toBe(200);
    const base = 'http://localhost:0/l/';
    expect(body.link.startsWith(base)).toBe(true);
    const code = body.link.slice(base.length);
    // Anchored at both ends, so a longer code or a trailing path would fail too.
    expect(code).toMatch(new RegExp(`^[A-Za-z0-9]{${CODE_LENGTH}}$`));
    const stored = await running.server.store.get(`Links/${code}`);
    expect(stored?.fields).toEqual({ destinationUrl: destination, clicks: 0 });
  });

  it('makes a new code for every request', async () => {
    const ask = () =>
      running.post(
        API.generateDynamicLink,
        { destinationUrl: destination, uid: running.uid },
        running.token,
      );
    // Sent together, so the codes must differ even when the requests overlap.
    const [first, second] = await Promise.all([ask(), ask()]);
    expect(first.body.link).not.toBe(second.body.link);
  });

  it("answers one entry's link on every request, and another account a link of its own", async () => {
    const other = await running.signUp();
    const ask = (uid: string, token: string, entryId: string, destinationUrl = destination) =>
      running.post(API.generateDynamicLink, { destinationUrl, uid, entryId }, token);
    const before = (await running.server.store.query({ collection: 'Links', where: [] })).length;
    // All five are in flight at once, so three requests for the same entry compete to create its
    // link. Promise.all keeps the order of asking, which lets the slice below pick out those
    // three.
    const answers = await Promise.all([
      ask(running.uid, running.token, 'entry123'),
      ask(running.uid, running.token, 'entry123'),
      // The same entry asked for from a device on another address of the server.
      ask(running.uid, running.token, 'entry123', 'https://other.example/workout?id=entry123'),
      ask(running.uid, running.token, 'entry456'),
      ask(other.uid, other.token, 'entry123'),
    ]);
    const links = answers.map(({ body }) => body.link);
    expect(new Set(links.slice(0, 3)).size).toBe(1);
    // The three links are entry123 and entry456 of the first account, and entry123 of the other.
    expect(new Set(links).size).toBe(3);
    const codes = links.map((link) => link.slice(link.lastIndexOf('/') + 1));
    for (const code of codes) expect(code).toMatch(new RegExp(`^[A-Za-z0-9]{${CODE_LENGTH}}$`));
    const after = await running.server.store.query({ collection: 'Links', where: [] });
    // Counts documents and not just answers: a competing request that left a spare document behind
    // would make this more than 3.
    expect(after.length - before).toBe(3);
    // Opened since: asked for again, the link keeps its count.
    await running.server.store.increment(`Links/${codes[0]}`, 'clicks', 1);
    expect((await ask(running.uid, running.token, 'entry123')).body.link).toBe(links[0]);
    expect((await running.server.store.get(`Links/${codes[0]}`))?.fields.clicks).toBe(1);
  });

  // Each row lays its change over a valid request. In the token column null means sending none,
  // and the text 'token' merely stands for the signed-in account's own.
  it.each([
    ["another user's uid", { uid: 'someone-else' }, 'token', 403, 'permission-denied'],
    ['no session', {}, null, 401, 'unauthenticated'],
    [
      'a destination that is not a web address',
      { destinationUrl: 'javascript:alert(1)' },
      'token',
      400,
      'invalid-argument',
    ],
    ['a member it does not know', { extra: 1 }, 'token', 400, 'invalid-argument'],
    ['an entry id that is no id', { entryId: '../x' }, 'token', 400, 'invalid-argument'],
  ])('refuses %s and creates nothing', async (_case, change, token, status, code) => {
    const before = (await running.server.store.query({ collection: 'Links', where: [] })).length;
    const answer = await running.post(
      API.generateDynamicLink,
      { destinationUrl: destination, uid: running.uid, ...change },
      token === null ? undefined : running.token,
    );
    expect(answer).toMatchObject({ status, body: { code } });
    expect((await running.server.store.query({ collection: 'Links', where: [] })).length).toBe(
      before,
    );
  });

  it('bounds how many links one account makes in an hour', async () => {
    // The clock stands still at 0, so however long the loop takes, all links fall within the same
    // hour.
    const links = createLinkService({
      store: running.server.store,
      shortLinkBaseUrl: 'https://s.example/l/',
      now: () => 0,
    });
    const made = [];
    // Made one after another: 200 succeed, and the next one for the same account is refused.
    for (let i = 0; i < 200; i++) made.push(await links.create('athlete', destination));
    expect(made[0]).toMatch(/^https:\/\/s\.example\/l\/[A-Za-z0-9]+$/);
    await expect(links.create('athlete', destination)).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    // The bound is counted for each account, so a different one can still make links.
    await expect(links.create('another athlete', destination)).resolves.toBeTruthy();
  });
});
