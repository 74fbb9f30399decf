import { API } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureJournalCounts, journalCountPath } from '../src/triggers/journalCount.js';
import { startServer, type TestServer } from './testServer.js';

let t: TestServer;
let ann: { uid: string; token: string };
let bob: { uid: string; token: string };

let writes = 0;
async function commit(token: string, op: Record<string, unknown>) {
  const { body } = await t.post(
    API.storeCommit,
    { writes: [{ mutationId: `count-${++writes}`, ...op }] },
    token,
  );
  return body;
}

const entry = (id: string, userId: string) => ({
  op: 'set',
  path: `Logs/${id}`,
  fields: { id, userId, title: 'Fran', timestamp: { $ts: [1_700_000_000, 0] } },
});

async function countOf(uid: string) {
  return (await t.server.store.get(journalCountPath(uid)))?.fields.entries;
}

beforeAll(async () => {
  t = await startServer();
  ann = await t.signUp();
  bob = await t.signUp();
});
afterAll(() => t.close());

describe('the journal count', () => {
  it('moves with each entry made, edited, given to another owner and deleted', async () => {
    expect(await countOf(ann.uid)).toBeUndefined();
    await commit(ann.token, entry('a1', ann.uid));
    await commit(ann.token, entry('a2', ann.uid));
    await commit(ann.token, { op: 'update', path: 'Logs/a2', fields: { title: 'Grace' } });
    expect(await countOf(ann.uid)).toBe(2);
    await t.server.store.update('Logs/a2', { userId: bob.uid });
    expect([await countOf(ann.uid), await countOf(bob.uid)]).toEqual([1, 1]);
    await commit(ann.token, { op: 'delete', path: 'Logs/a1' });
    expect(await countOf(ann.uid)).toBe(0);
  });

  it('is read by its owner only and written by no client', async () => {
    const path = journalCountPath(bob.uid);
    const read = (token: string) => t.post(API.storeGet, { path }, token);
    expect((await read(bob.token)).status).toBe(200);
    expect((await read(ann.token)).body.code).toBe('permission-denied');
    for (const op of [
      { op: 'set', path, fields: { entries: 50 } },
      { op: 'increment', path, field: 'entries', by: 1 },
      { op: 'delete', path },
    ]) {
      expect((await commit(bob.token, op)).error?.code).toBe('permission-denied');
    }
    expect(await countOf(bob.uid)).toBe(1);
  });

  it('counts again from the journal where the count is missing or not one it can keep', async () => {
    for (const id of ['c1', 'c2', 'c3']) await commit(ann.token, entry(id, ann.uid));
    await t.server.store.set(journalCountPath(ann.uid), { entries: -4 });
    expect(await countOf(ann.uid)).toBe(3);
    await t.server.store.delete(journalCountPath(ann.uid));
    await t.server.store.delete(journalCountPath(bob.uid));
    expect(await ensureJournalCounts(t.server.engine, t.server.store)).toBe(2);
    expect([await countOf(ann.uid), await countOf(bob.uid)]).toEqual([3, 1]);
    expect(await ensureJournalCounts(t.server.engine, t.server.store)).toBe(0);
  });
});
