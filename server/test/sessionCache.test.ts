// Session lookups are answered from memory, and every end (sign-out, a reset, expiry) refuses the
// cached session at once.

import { API } from '@velora/protocol';
import { describe, expect, it, vi } from 'vitest';
import {
  createSessions,
  SESSION_CACHE_MS,
  SESSION_IDLE_LIMIT_MS,
  type Sessions,
} from '../src/auth/sessions.js';
import type { AuthRepository } from '../src/auth/storage/repository.js';
import type { EndedSessions } from '../src/http/caller.js';
import { signedInServerForFile } from './testServer.js';

const DAY = 24 * 60 * 60 * 1000;
const YEAR = 365 * DAY;

/** The session table of an auth repository in memory, counting its lookups. */
function sessionRows() {
  const rows = new Map<string, { uid: string; createdAt: number; lastUsedAt: number }>();
  let lookups = 0;
  const repo = {
    insertSession: async (digest: string, uid: string, createdAt: number) => {
      rows.set(digest, { uid, createdAt, lastUsedAt: createdAt });
    },
    session: async (digest: string) => {
      lookups++;
      const row = rows.get(digest);
      return row ? { ...row } : null;
    },
    touchSession: async (digest: string, lastUsedAt: number) => {
      const row = rows.get(digest);
      if (row) row.lastUsedAt = lastUsedAt;
    },
    deleteSession: async (digest: string) => {
      rows.delete(digest);
    },
    deleteExpiredSessions: async () => undefined,
  } as unknown as AuthRepository;
  return {
    repo,
    rows,
    get lookups() {
      return lookups;
    },
  };
}

describe('the session cache', () => {
  it('answers repeated lookups from memory and drops them at every end', async () => {
    const table = sessionRows();
    let time = 1_000_000;
    const sessions = createSessions(table.repo, () => time, { maxAgeMs: YEAR });
    const a = await sessions.open('ann');
    const b = await sessions.open('ann');
    const c = await sessions.open('bob');

    expect(await sessions.uidFor(a)).toBe('ann');
    const looked = table.lookups;
    for (let i = 0; i < 5; i++) expect(await sessions.uidFor(a)).toBe('ann');
    expect(table.lookups).toBe(looked);

    // Sign-out: refused at the very next lookup.
    await sessions.revoke(a);
    expect(await sessions.uidFor(a)).toBeNull();

    // A reset removes the rows and ends all of the account's sessions, cached or not.
    expect(await sessions.uidFor(b)).toBe('ann');
    for (const [digest, row] of table.rows) if (row.uid === 'ann') table.rows.delete(digest);
    sessions.endedAll('ann');
    expect(await sessions.uidFor(b)).toBeNull();
    expect(await sessions.uidFor(c)).toBe('bob');

    // An end made elsewhere is seen by a fresh lookup at once, and by any lookup soon after.
    table.rows.clear();
    expect(await sessions.uidFor(c)).toBe('bob');
    time += SESSION_CACHE_MS;
    expect(await sessions.uidFor(c)).toBeNull();
    const d = await sessions.open('dan');
    expect(await sessions.uidFor(d)).toBe('dan');
    table.rows.clear();
    expect(await sessions.uidFor(d, { fresh: true })).toBeNull();
  });

  it('lets a cached session expire after 60 days unused', async () => {
    const table = sessionRows();
    let time = 5_000_000;
    const sessions = createSessions(table.repo, () => time, { maxAgeMs: YEAR });
    const token = await sessions.open('ann');
    expect(await sessions.uidFor(token)).toBe('ann');
    time += SESSION_IDLE_LIMIT_MS;
    expect(await sessions.uidFor(token)).toBeNull();
    expect(table.rows.size).toBe(0);
  });
});

describe('a revoked session over HTTP', () => {
  const t = signedInServerForFile();
  const query = (uid: string) => ({
    collection: 'Logs',
    where: [{ field: 'userId', op: '==', value: uid }],
  });

  it('is refused at the first request after sign-out, however often it was used', async () => {
    const who = await t.signUp();
    for (let i = 0; i < 3; i++) {
      expect((await t.post(API.storeQuery, query(who.uid), who.token)).status).toBe(200);
    }
    expect((await t.post(API.signOut, {}, who.token)).status).toBe(200);
    const after = await t.post(API.storeQuery, query(who.uid), who.token);
    expect(after.status).toBe(401);
    expect(after.body.code).toBe('unauthenticated');
  });
});

describe('every way a session ends, against the session cache and the stored sessions', () => {
  const t = signedInServerForFile();

  interface Case {
    sessions: Sessions;
    clock: { now: number };
    uid: string;
    token: string;
  }

  /** A password reset as accounts make it: the stored sessions go, then the end is told. */
  async function reset({ sessions, clock, uid }: Case): Promise<void> {
    const repo = t.server.repositories.auth;
    const digest = `reset-${Math.random().toString(36).slice(2)}`;
    await repo.insertPasswordReset(digest, uid, clock.now + 60_000, clock.now);
    expect(await repo.resetPassword(digest, clock.now, 'hash')).toBe(uid);
    await sessions.endedAll(uid);
  }

  const endings: [string, (c: Case) => Promise<void>][] = [
    ['signing out', ({ sessions, token }) => sessions.revoke(token)],
    ['a password reset', reset],
    [
      '60 days unused',
      async ({ clock }) => {
        clock.now += SESSION_IDLE_LIMIT_MS;
      },
    ],
    [
      'its 365th day, though used every 59 days',
      async ({ sessions, clock, token, uid }) => {
        for (let day = 59; day < 365; day += 59) {
          clock.now += 59 * DAY;
          expect(await sessions.uidFor(token)).toBe(uid);
        }
        clock.now += (365 % 59) * DAY;
      },
    ],
  ];

  /** Sessions over the server's own stored sessions, on a clock of the test's. */
  async function started(repo = t.server.repositories.auth) {
    const clock = { now: Date.UTC(2031, 0, 1) };
    const sessions = createSessions(repo, () => clock.now, { maxAgeMs: YEAR });
    const ended: EndedSessions[] = [];
    sessions.onEnded((end) => ended.push(end));
    const { uid } = await t.signUp();
    const token = await sessions.open(uid);
    return { sessions, clock, uid, token, ended };
  }

  it.each(endings)(
    'refuses a cached session at once after %s, and tells it',
    async (_label, end) => {
      const c = await started();
      expect(await c.sessions.uidFor(c.token)).toBe(c.uid);
      await end(c);
      expect(await c.sessions.uidFor(c.token)).toBeNull();
      expect(await c.sessions.uidFor(c.token, { fresh: true })).toBeNull();
      expect(c.ended.map((each) => each.uid)).toEqual([c.uid]);
      // Whatever ended it, the stored session is gone or ends at its next lookup elsewhere too.
      const other = createSessions(t.server.repositories.auth, () => c.clock.now, {
        maxAgeMs: YEAR,
      });
      expect(await other.uidFor(c.token)).toBeNull();
    },
  );

  it.each(endings.slice(0, 2))(
    'keeps nothing of a lookup under way when %s ends the session',
    async (_label, end) => {
      const real = t.server.repositories.auth;
      // The lookup reads the stored session, then is held until the end has been made.
      let held: Promise<void> | null = null;
      let read = false;
      let release = () => {};
      const repo = {
        ...real,
        session: async (digest: string) => {
          const row = await real.session(digest);
          const wait = held;
          if (wait) {
            read = true;
            await wait;
          }
          return row;
        },
      };
      const c = await started(repo);
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const racing = c.sessions.uidFor(c.token);
      await vi.waitFor(() => expect(read).toBe(true));
      const waiting = held;
      held = null;
      await end(c);
      release();
      await waiting;
      // The lookup began before the end: its own answer may be either, but it is not kept.
      await racing;
      expect(await c.sessions.uidFor(c.token)).toBeNull();
    },
  );
});
