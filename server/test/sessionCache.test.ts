// Session lookups are answered from memory, and every end (sign-out, a reset, expiry) refuses the
// cached session at once.

import { API } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { createSessions, SESSION_CACHE_MS, SESSION_IDLE_LIMIT_MS } from '../src/auth/sessions.js';
import type { AuthRepository } from '../src/auth/storage/repository.js';
import { signedInServerForFile } from './testServer.js';

const YEAR = 365 * 24 * 60 * 60 * 1000;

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
