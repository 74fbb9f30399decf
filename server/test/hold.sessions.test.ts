// Sessions end everywhere at once: a live socket signed in with a session that has ended stops
// and closes; sessions expire after 60 days without use (each use renews them) and at 365 days
// whatever their use.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API } from '@velora/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts } from '../src/auth/accounts.js';
import { createSqliteAuthRepository } from '../src/auth/storage/sqliteAuthRepository.js';
import { tokenDigest } from '../src/auth/tokens.js';
import { readSettings } from '../src/settings.js';
import { resetToken } from './mailbox.js';
import { LiveClient, startServer, type TestServer } from './testServer.js';

let t: TestServer;

beforeAll(async () => {
  t = await startServer({}, { liveLimits: { sessionRecheckMs: 200 } });
});
afterAll(() => t.close());

function closed(client: LiveClient): Promise<number> {
  return new Promise((resolve) => client.socket.once('close', (code) => resolve(code)));
}

interface Account {
  email: string;
  uid: string;
  token: string;
}

let accountNumber = 0;
async function account(): Promise<Account> {
  const email = `sessions${++accountNumber}@example.com`;
  const { uid, token } = await t.signUp(email);
  return { email, uid, token };
}

async function watching(who: Account, token = who.token) {
  const client = await LiveClient.connect(t.baseUrl, token);
  const path = `Logs/watch-${Math.random().toString(36).slice(2)}`;
  await t.server.store.set(path, { userId: who.uid, n: 0 });
  client.send({ type: 'subscribe', id: 'w', target: { kind: 'doc', path } });
  await client.next((m) => m.type === 'doc');
  return { client, path };
}

describe('a live socket whose session ends', () => {
  const endings: [string, (who: Account) => Promise<void>][] = [
    [
      'signing out',
      async (who) => {
        await t.post(API.signOut, {}, who.token);
      },
    ],
    [
      'a password reset',
      async (who) => {
        await t.post(API.sendPasswordReset, { email: who.email });
        const token = await resetToken(t.dataDir, who.email);
        const done = await t.post(API.confirmPasswordReset, { token, password: 'fresh-pass!1' });
        expect(done.status).toBe(200);
      },
    ],
    [
      'an end made elsewhere (its row removed)',
      async (who) => {
        await t.server.repositories.auth.deleteSession(tokenDigest(who.token) ?? '');
      },
    ],
  ];

  it.each(endings)('stops and closes after %s', async (_label, end) => {
    const who = await account();
    const { client, path } = await watching(who);
    const code = closed(client);
    const from = client.messages.length;
    const started = Date.now();
    await end(who);
    expect(await code).toBe(4001);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(client.messages.slice(from)).toEqual([
      {
        type: 'error',
        error: {
          code: 'unauthenticated',
          message: 'Your session has ended, please sign in again.',
        },
      },
    ]);
    await t.server.store.set(path, { userId: who.uid, n: 1 });

    // Back with the ended session: no "ready", and a subscription is refused.
    const again = await LiveClient.open(t.baseUrl);
    again.send({ type: 'auth', token: who.token });
    expect(await again.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    const next = again.messages.length;
    again.send({ type: 'subscribe', id: 'w', target: { kind: 'doc', path } });
    expect(await again.next((m) => m.type === 'error', next)).toMatchObject({
      id: 'w',
      error: { code: 'unauthenticated' },
    });
    expect(again.messages.some((m) => m.type === 'ready' || m.type === 'doc')).toBe(false);
    await again.close();
  });

  it('ends every socket of the account at a password reset, and only the ended session at a sign-out', async () => {
    const who = await account();
    const second = await t.post(API.signIn, { email: who.email, password: 'secret-123' });
    const phone = await watching(who);
    const tablet = await watching(who, second.body.token);

    const phoneClosed = closed(phone.client);
    await t.post(API.signOut, {}, who.token);
    expect(await phoneClosed).toBe(4001);
    const from = tablet.client.messages.length;
    await t.server.store.set(tablet.path, { userId: who.uid, n: 5 });
    await tablet.client.next((m) => m.type === 'doc', from);

    const tabletClosed = closed(tablet.client);
    await t.post(API.sendPasswordReset, { email: who.email });
    const token = await resetToken(t.dataDir, who.email);
    await t.post(API.confirmPasswordReset, { token, password: 'fresh-pass!2' });
    expect(await tabletClosed).toBe(4001);
  });

  it('looks at every open socket’s session again in one lookup a sweep, not one per socket', async () => {
    const ann = await account();
    const bob = await account();
    const second = await t.post(API.signIn, { email: ann.email, password: 'secret-123' });
    const sockets = [
      await watching(ann),
      await watching(ann, second.body.token),
      await watching(bob),
    ];
    const repo = t.server.repositories.auth;
    const { session, sessions } = repo;
    const single: string[] = [];
    const sweeps: string[][] = [];
    repo.session = (digest) => {
      single.push(digest);
      return session.call(repo, digest);
    };
    repo.sessions = (digests) => {
      sweeps.push(digests);
      return sessions.call(repo, digests);
    };
    try {
      const wanted = [ann.token, second.body.token, bob.token].map(tokenDigest);
      await expect
        .poll(() => sweeps.find((digests) => wanted.every((d) => digests.includes(d as string))), {
          timeout: 5_000,
        })
        .toBeDefined();
      expect(single).toEqual([]);
      // The ended session is found by the next sweep, and only its socket closes.
      const gone = closed(sockets[2]?.client as LiveClient);
      await repo.deleteSession(tokenDigest(bob.token) ?? '');
      expect(await gone).toBe(4001);
      for (const { client, path } of sockets.slice(0, 2)) {
        const from = client.messages.length;
        await t.server.store.set(path, { userId: ann.uid, n: 9 });
        await client.next((m) => m.type === 'doc', from);
      }
    } finally {
      repo.session = session;
      repo.sessions = sessions;
      for (const { client } of sockets) await client.close();
    }
  });
});

describe('session expiry', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let dir: string;
  let db: Database.Database;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velora-expiry-'));
    db = new Database(path.join(dir, 'auth.sqlite'));
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['used within 60 days, again and again', [59, 59, 59], true],
    ['unused for 60 days', [60], false],
    ['renewed once, then unused for 61 days', [30, 61], false],
    ['used every 59 days until a day before its 365th', [59, 59, 59, 59, 59, 59, 10], true],
    ['used every 59 days until its 365th day', [59, 59, 59, 59, 59, 59, 11], false],
  ] as const)('a session %s: valid at the end = %s', async (_label, gaps, valid) => {
    const clock = { now: Date.UTC(2031, 0, 1) };
    const accounts = createAccounts({
      repository: createSqliteAuthRepository(db),
      settings: readSettings({ VELORA_DATA_DIR: dir }),
      store: { get: async () => null },
      log: { debug() {}, info() {}, warn() {}, error() {} },
      now: () => clock.now,
    });
    const email = `expiry-${Math.random().toString(36).slice(2)}@example.com`;
    const { token, user } = await accounts.signUp(
      { email, password: 'secret-123' },
      { ip: '192.0.2.1' },
    );
    let last: string | null = user.uid;
    for (const gap of gaps) {
      clock.now += gap * DAY;
      last = await accounts.uidForToken(token);
      if (last === null) break;
    }
    expect(last !== null).toBe(valid);
  });
});
