// Every resource one client can create is bounded. Reaching a bound answers a clear error, the
// client keeps what it had, and other clients are served as before.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API, NOTIFY_ROUTES } from '@velora/protocol';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccounts } from '../src/auth/accounts.js';
import { createSqliteAuthRepository } from '../src/auth/storage/sqliteAuthRepository.js';
import { registerErrorHandler } from '../src/http/errors.js';
import { registerStrictValidation } from '../src/http/validation.js';
import { folderIntakeSink } from '../src/intake/intakeSink.js';
import { MAX_INSTALLATIONS_PER_ACCOUNT } from '../src/notify/storage/installations.js';
import { DEFAULT_LIVE_LIMITS } from '../src/realtime/liveHub.js';
import { registerIntakeRoutes } from '../src/routes/intake.js';
import { readSettings } from '../src/settings.js';
import { LiveClient, startServer, type TestServer } from './testServer.js';

/**
 * One server serves most tests here. The owner is the account that runs into the caps; the
 * bystander shows that another account is still served at that moment. What the owner uses up
 * stays used for later tests, so each test closes its sockets.
 */
let t: TestServer;
let owner: { uid: string; token: string };
let bystander: { uid: string; token: string };

beforeAll(async () => {
  // These tests reach each cap at once, far faster than the request budget lets an account go.
  const roomy = { burst: 100_000, perSecond: 10_000 };
  // The second argument shortens the time a socket may stay without signing in to 1.5 s, so the
  // test that waits for those sockets to be closed ends quickly.
  t = await startServer(
    {
      budget: {
        accountRequests: roomy,
        addressRequests: roomy,
        accountWrites: roomy,
        addressConnects: roomy,
        accountImportRows: roomy,
      },
    },
    { liveLimits: { authDeadlineMs: 1500 } },
  );
  owner = await t.signUp();
  bystander = await t.signUp();
});
afterAll(() => t.close());

/**
 * Resolves with the close code. The listener hears only a close that happens after this call, so
 * call it before awaiting anything during which the socket may close.
 */
function closed(client: LiveClient): Promise<number> {
  return new Promise((resolve) => client.socket.once('close', (code) => resolve(code)));
}

const docTarget = (path: string) => ({ kind: 'doc', path });

describe('live socket limits', () => {
  it('holds a bounded number of subscriptions across all sockets, and gives back what ends', async () => {
    // A cap of three for the whole server would get in the way of the other tests, so this one
    // starts its own server.
    const small = await startServer({ liveSubscriptions: 3 });
    const who = await small.signUp();
    // Two sockets of one account share the three places, which shows that the count runs across
    // sockets. The steps below go: a1, a2 and b1 fill it, x is refused, a1 again changes nothing,
    // ending a2 makes room for b2, and closing a makes room for x.
    const [a, b] = await Promise.all([
      LiveClient.connect(small.baseUrl, who.token),
      LiveClient.connect(small.baseUrl, who.token),
    ]);
    // Returns the first answer carrying this id, whether a document or an error, and leaves the
    // caller to judge it. Starting from the current end of the list matters because ids such as a1
    // and x are used more than once.
    const subscribe = async (client: LiveClient, id: string, target: unknown) => {
      const from = client.messages.length;
      client.send({ type: 'subscribe', id, target });
      return client.next((m) => 'id' in m && m.id === id, from);
    };
    const version = docTarget('AppVersion/version');
    const full = {
      type: 'error',
      id: 'x',
      error: {
        code: 'resource-exhausted',
        message: 'The server holds all the live subscriptions it can; please try again later.',
      },
    };
    expect((await subscribe(a, 'a1', version)).type).toBe('doc');
    expect((await subscribe(a, 'a2', version)).type).toBe('doc');
    // A refused subscription holds nothing.
    const denied = await subscribe(b, 'd', docTarget('Usernames/x'));
    expect(denied).toMatchObject({ error: { code: 'permission-denied' } });
    expect((await subscribe(b, 'b1', version)).type).toBe('doc');
    expect(await subscribe(b, 'x', version)).toEqual(full);
    // Replacing a held id is no new subscription.
    expect((await subscribe(a, 'a1', version)).type).toBe('doc');

    // Ended by unsubscribing, and by the socket closing: each gives its subscriptions back.
    a.send({ type: 'unsubscribe', id: 'a2' });
    expect((await subscribe(b, 'b2', version)).type).toBe('doc');
    expect(await subscribe(b, 'x', version)).toEqual(full);
    await a.close();
    // The server hears of the closed socket a little later, so the question is repeated. That is
    // harmless, since a refused subscription takes no place, and the first one accepted ends the
    // polling.
    await expect.poll(async () => (await subscribe(b, 'x', version)).type).toBe('doc');
    await b.close();
    await small.close();
  });

  it('holds at most 300 subscriptions per socket and keeps serving the ones it has', async () => {
    // The shared server overrides only the sign-in deadline, so the default cap applies and the
    // test follows it if it changes; the 300 appears only in the title.
    const max = DEFAULT_LIVE_LIMITS.subscriptionsPerSocket;
    const live = await LiveClient.connect(t.baseUrl, owner.token);
    // This document exists and belongs to the owner, so changing it later must produce a message
    // for sub-0, the oldest subscription.
    await t.server.store.set('Logs/limits-first', { userId: owner.uid, n: 0 });
    live.send({ type: 'subscribe', id: 'sub-0', target: docTarget('Logs/limits-first') });
    // Starts at 1 because sub-0 is already held: with a cap of 300 the ids run from sub-0 to
    // sub-299.
    for (let i = 1; i < max; i++) {
      live.send({ type: 'subscribe', id: `sub-${i}`, target: docTarget(`Logs/limits-${i}`) });
    }
    await live.next((m) => m.type === 'doc' && m.id === `sub-${max - 1}`);
    live.send({ type: 'subscribe', id: 'one-too-many', target: docTarget('Logs/limits-x') });
    expect(await live.next((m) => m.type === 'error')).toEqual({
      type: 'error',
      id: 'one-too-many',
      error: {
        code: 'resource-exhausted',
        message: `A connection may hold at most ${max} live subscriptions; end one and try again.`,
      },
    });
    // Re-subscribing under a held id replaces it and is no new subscription.
    live.send({ type: 'subscribe', id: 'sub-5', target: docTarget('Logs/limits-5') });
    // sub-5 was answered once already, so a search through the whole list would match the old
    // snapshot. The length is read right after sending with no await between, so the new answer
    // cannot have been added yet.
    await live.next((m) => m.type === 'doc' && m.id === 'sub-5', live.messages.length);

    // Skips the first snapshot of sub-0; the message awaited below has to be the one caused by the
    // change to n.
    const from = live.messages.length;
    await t.server.store.set('Logs/limits-first', { userId: owner.uid, n: 1 });
    await live.next((m) => m.type === 'doc' && m.id === 'sub-0', from);

    const other = await LiveClient.connect(t.baseUrl, bystander.token);
    other.send({ type: 'subscribe', id: 'v', target: docTarget('AppVersion/version') });
    await other.next((m) => m.type === 'doc');
    await Promise.all([live.close(), other.close()]);
  });

  it('holds at most 20 sockets per account; others still connect', async () => {
    const max = DEFAULT_LIVE_LIMITS.socketsPerAccount;
    const sockets = await Promise.all(
      Array.from({ length: max }, () => LiveClient.connect(t.baseUrl, owner.token)),
    );
    // Opens without signing in and sends the token by hand, so that the refusal arrives as a
    // message the test can read.
    const extra = await LiveClient.open(t.baseUrl);
    extra.send({ type: 'auth', token: owner.token });
    expect(await extra.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    expect(extra.messages.some((m) => m.type === 'ready')).toBe(false);

    const other = await LiveClient.connect(t.baseUrl, bystander.token);
    await sockets[0]?.close();
    // The server lets the closed socket go once it hears the close: until then, asked again.
    await vi.waitFor(
      async () => {
        // Each try looks only at messages that arrive after it began, or the earlier refusal would
        // be found again. Throwing makes waitFor try again every 10 ms, for up to 5 s.
        const from = extra.messages.length;
        extra.send({ type: 'auth', token: owner.token });
        const answer = await extra.next((m) => m.type === 'ready' || m.type === 'error', from);
        if (answer.type !== 'ready') throw new Error('the closed socket still counts');
      },
      { timeout: 5_000, interval: 10 },
    );
    await Promise.all([...sockets.slice(1), extra, other].map((socket) => socket.close()));
  });

  it('holds at most 50 sockets without an account per address, each for 1.5 s at most', async () => {
    const max = DEFAULT_LIVE_LIMITS.socketsWithoutAccountPerAddress;
    // All places have to be taken while the extra socket arrives, so they are opened together;
    // opened slowly one by one, the first could run out of its 1.5 s and free a place.
    const waiting = await Promise.all(
      Array.from({ length: max }, () => LiveClient.open(t.baseUrl)),
    );
    const refused = await LiveClient.open(t.baseUrl);
    // Starts listening for the close before awaiting the error, because the close may follow so
    // quickly that a later listener would miss it.
    const code = closed(refused);
    // Searches from index 0, since the refusal can already be in the list when open returns.
    expect(await refused.next((m) => m.type === 'error', 0)).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard. Here 4029 marks
    // a socket turned away at the cap, and 4008 below one whose time to sign in ran out.
    expect(await code).toBe(4029);

    // Signing one in frees its place; the others close when their time is up.
    const first = waiting[0] as LiveClient;
    first.send({ type: 'auth', token: owner.token });
    await first.next((m) => m.type === 'ready');
    const timedOut = await Promise.all(waiting.slice(1).map(closed));
    // The set folds the codes of all remaining sockets into one value, so a single socket closed
    // for another reason would show up as a second member.
    expect(new Set(timedOut)).toEqual(new Set([4008]));
    expect(first.socket.readyState).toBe(first.socket.OPEN);
    // Connecting without a token needs one of the places for sockets without an account, so
    // success shows that the closed ones were given back.
    const later = await LiveClient.connect(t.baseUrl, null);
    await Promise.all([first.close(), later.close()]);
  });

  it('caps the presence record, and the socket stays usable', async () => {
    const live = await LiveClient.connect(t.baseUrl, owner.token);
    const record = `users/${owner.uid}`;
    // Each record breaks one bound alone: the first has 21 small fields where 20 are allowed, the
    // second only two fields but 5000 characters of text where 4096 bytes are allowed.
    const cases = [
      Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i}`, i])),
      { presence: true, note: 'x'.repeat(5000) },
    ];
    // Sends both records through both message kinds, four refusals in all, so the record kept for
    // the disconnect is held to the same bounds as the one set at once.
    for (const [kind, fields] of cases.flatMap((f) => [
      ['presence-set', f] as const,
      ['presence-on-disconnect', f] as const,
    ])) {
      const from = live.messages.length;
      live.send({ type: kind, path: record, fields });
      expect(await live.next((m) => m.type === 'error', from)).toMatchObject({
        error: {
          code: 'invalid-argument',
          message: 'A presence record holds at most 20 fields and 4096 bytes',
        },
      });
    }
    // Nothing of the refused records was stored. This holds only as long as no earlier test sets a
    // presence record for the owner.
    expect(await t.server.presence.read(record)).toBeNull();
    live.send({ type: 'presence-set', path: record, fields: { presence: true, last_seen: 1 } });
    // The test awaits no answer to presence-set, so it subscribes next on the same socket and uses
    // the document that comes back as the sign that the earlier message has been handled.
    live.send({ type: 'subscribe', id: 'v', target: docTarget('AppVersion/version') });
    await live.next((m) => m.type === 'doc');
    expect(await t.server.presence.read(record)).toEqual({ presence: true, last_seen: 1 });
    await live.close();
  });
});

describe('account limits', () => {
  it('registers at most 50 installations per account; its own keep working, others register', async () => {
    const topic = async (installationId: string, token: string) => {
      const response = await fetch(t.baseUrl + NOTIFY_ROUTES.topic, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ installationId, topic: 'all', subscribed: true }),
      });
      // A 204 has no body, and JSON.parse fails on empty text, so the text is read first and
      // parsed only if there is any.
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    };
    // Pads the number to six digits, so id(0) is installation-000000 and id(9999) is
    // installation-009999, well outside the range the loop registers.
    const id = (n: number) => `installation-${String(n).padStart(6, '0')}`;
    for (let n = 0; n < MAX_INSTALLATIONS_PER_ACCOUNT; n++) {
      expect((await topic(id(n), owner.token)).status).toBe(204);
    }
    const refused = await topic(id(9999), owner.token);
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 429,
      body: {
        code: 'resource-exhausted',
        message: `An account may register at most ${MAX_INSTALLATIONS_PER_ACCOUNT} installations of the app`,
      },
    });
    // The account is full, but this installation is one of its own, so registering it again adds
    // nothing to the count.
    expect((await topic(id(0), owner.token)).status).toBe(204);
    expect((await topic('installation-of-bystander', bystander.token)).status).toBe(204);
  });

  it('lets one address make a bounded number of accounts; other addresses go on', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velora-signups-'));
    const db = new Database(path.join(dir, 'auth.sqlite'));
    // Builds the accounts part alone, with room for two sign-ups a minute per address, because the
    // shared server needs its own sign-ups. The password functions only add a prefix, so no time
    // is spent on hashing.
    const accounts = createAccounts({
      repository: createSqliteAuthRepository(db),
      settings: readSettings({ VELORA_DATA_DIR: dir }),
      store: { get: async () => null },
      log: { debug() {}, info() {}, warn() {}, error() {} },
      limits: { signUpPerIp: { max: 2, windowMs: 60_000 } },
      passwords: { hash: async (p) => `plain:${p}`, verify: async (p, s) => s === `plain:${p}` },
    });
    // The address is an argument here, so the test can act as two clients. Each sign-up uses a new
    // email, which leaves the address as the only thing the refused ones have in common.
    const signUp = (n: number, ip: string) =>
      accounts.signUp({ email: `new${n}@example.com`, password: 'secret-123' }, { ip });
    await signUp(1, '192.0.2.10');
    await signUp(2, '192.0.2.10');
    // The wait in the message follows from windowMs: 60,000 ms is 1 minute.
    await expect(signUp(3, '192.0.2.10')).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Too many attempts. Please try again in 1 minute.',
    });
    await signUp(4, '192.0.2.11');
    // Closes the database before removing its folder, since some systems refuse to delete a file
    // that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('intake limits', () => {
  // Spreads the size over 100 events: batch(90_000) puts 900 filler characters in each. Names,
  // keys and punctuation come on top, so the body sent is somewhat larger than the size asked for.
  const batch = (size: number) => ({
    events: Array.from({ length: 100 }, (_, i) => ({
      name: 'screen_view',
      params: { version: '2.3.1', filler: 'x'.repeat(Math.floor(size / 100)) },
      at: i,
    })),
  });

  it('keeps a byte budget per address', async () => {
    // inject hands the request to the app without a network connection, which is what lets the
    // test choose the sender's address.
    const post = (remoteAddress: string) =>
      t.server.app.inject({
        method: 'POST',
        url: API.analytics,
        payload: batch(90_000),
        remoteAddress,
      });
    // Counts reports until one is refused. The stop at 100 keeps the loop finite if no budget
    // applies, and the 429 check below then fails. The exact number is left open; more than 10
    // must pass, so ordinary reporting has room.
    let accepted = 0;
    let answer = await post('198.51.100.20');
    while (answer.statusCode === 204 && accepted < 100) {
      accepted++;
      answer = await post('198.51.100.20');
    }
    expect(accepted).toBeGreaterThan(10);
    expect(answer.statusCode).toBe(429);
    expect(answer.json()).toEqual({
      code: 'too-many-requests',
      message: 'Too much was reported from this address; please try again in an hour.',
    });
    expect((await post('198.51.100.21')).statusCode).toBe(204);
  });

  it('keeps a byte budget per hour for all addresses together', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-intake-total-'));
    // Months count from 0 in Date.UTC, so this is noon on 1 May 2031. The app reads the time
    // through the now function, so changing clock.now moves its time without any waiting.
    const clock = { now: Date.UTC(2031, 4, 1, 12) };
    const app = Fastify();
    registerStrictValidation(app);
    registerErrorHandler(app);
    registerIntakeRoutes(app, {
      settings: { dataDir, intakeRetentionDays: 2, intakeBytesPerHour: 1024 * 1024 },
      log: { debug() {}, info() {}, warn() {}, error() {} },
      sink: folderIntakeSink(path.join(dataDir, 'intake')),
      now: () => clock.now,
    });
    // Each address stays far below its own budget; together they pass the total.
    const post = (n: number) =>
      app.inject({
        method: 'POST',
        url: API.analytics,
        payload: batch(90_000),
        remoteAddress: `198.51.100.${n}`,
      });
    let address = 0;
    let answer = await post(address);
    // Raises the address before each new report, so no address sends twice during the loop, and
    // address ends as the number of reports accepted: if 0 to 9 pass and 10 is refused, it is 10.
    while (answer.statusCode === 204 && address < 50) answer = await post(++address);
    // The hourly total is 1,048,576 bytes and a body has over 90,000, so at most 11 bodies fit.
    // The limits of 5 and 15 leave some slack around that.
    expect(address).toBeGreaterThan(5);
    expect(address).toBeLessThan(15);
    expect(answer.statusCode).toBe(429);
    expect(answer.json()).toEqual({
      code: 'resource-exhausted',
      message: 'The server takes no more reports this hour; please try again later.',
    });
    // Address 99 has not reported before, so only the shared total can be the reason for this
    // refusal. An hour later by the clock, the same request passes.
    expect((await post(99)).statusCode).toBe(429);
    clock.now += 60 * 60 * 1000;
    expect((await post(99)).statusCode).toBe(204);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes a file per day and removes files past the retention', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-rotation-'));
    const clock = { now: Date.UTC(2031, 4, 1, 12) };
    const app = Fastify();
    registerStrictValidation(app);
    registerErrorHandler(app);
    registerIntakeRoutes(app, {
      settings: { dataDir, intakeRetentionDays: 2, intakeBytesPerHour: 100 * 1024 * 1024 },
      log: { debug() {}, info() {}, warn() {}, error() {} },
      now: () => clock.now,
      sink: folderIntakeSink(path.join(dataDir, 'intake')),
    });
    const report = () => app.inject({ method: 'POST', url: API.analytics, payload: batch(100) });
    // readdirSync promises no order, so the names are sorted before they are compared.
    const files = () => readdirSync(path.join(dataDir, 'intake')).sort();
    // Reports once on each day from 1 to 4 May. The clock moves on after every report, so it
    // stands at 5 May when the loop ends.
    for (let day = 0; day < 4; day++) {
      expect((await report()).statusCode).toBe(204);
      clock.now += 24 * 60 * 60 * 1000;
    }
    // Goes back to 4 May for a second report that day, which must go into the day's existing file.
    // With a retention of 2 days, the files of 3 and 4 May remain, and those of 1 and 2 May are
    // gone.
    clock.now -= 24 * 60 * 60 * 1000;
    await report();
    expect(files()).toEqual(['analytics-2031-05-03.jsonl', 'analytics-2031-05-04.jsonl']);
    // The app is closed before its folder is removed, so that it no longer works with files that
    // are being deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
