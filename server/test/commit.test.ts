/*
 * Sends batches of writes to the commit route over HTTP and compares each answer with what the
 * store holds afterwards. The tests share one server, one signed-in account and one counter
 * document, so they depend on running in order: the counter goes from 7 to 8, 9 and then 11.
 * Between them they fix how a replay is recognised by its mutation id, where a batch stops, and
 * which documents the answer lists.
 */
import { API } from '@velora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInServerForFile } from './testServer.js';

const t = signedInServerForFile();

// Writes straight to the store, past the commit route, so no mutation id is spent. The counts
// asserted below are 7 plus the increments applied so far.
beforeAll(async () => {
  await t.server.store.set('WorkoutLibrary/karen', { title: 'Karen', completedBy: 7 });
});

/**
 * The default token is read at each call, not when this function is defined.
 */
const commit = (writes: unknown[], as = t.token) => t.post(API.storeCommit, { writes }, as);

describe('commits', () => {
  it('applies a replayed write once and acknowledges it again', async () => {
    const raise = {
      mutationId: 'raise-karen-1',
      op: 'increment',
      path: 'WorkoutLibrary/karen',
      field: 'completedBy',
      by: 1,
    };
    // The answer carries the document as the write left it, also for a replay.
    const karen = (completedBy: number) => ({
      id: 'karen',
      path: 'WorkoutLibrary/karen',
      exists: true,
      fields: { title: 'Karen', completedBy },
    });
    expect((await commit([raise])).body).toEqual({ applied: 1, docs: [karen(8)] });
    // The counter stays at 8 while `applied` is still 1: it counts acknowledged writes, replays
    // included, so a client can drop them from its queue.
    expect((await commit([raise])).body).toEqual({ applied: 1, docs: [karen(8)] });
    expect((await t.server.store.get('WorkoutLibrary/karen'))?.fields.completedBy).toBe(8);

    const next = { ...raise, mutationId: 'raise-karen-2' };
    // One replay and one new write take 8 to 9. Both touch the same document, which is listed
    // once, in its final state.
    expect((await commit([raise, next])).body).toEqual({ applied: 2, docs: [karen(9)] });
    expect((await t.server.store.get('WorkoutLibrary/karen'))?.fields.completedBy).toBe(9);
  });

  it("keeps one caller's mutation ids apart from another's", async () => {
    const other = await t.signUp();
    const raise = {
      mutationId: 'shared-id',
      op: 'increment',
      path: 'WorkoutLibrary/karen',
      field: 'completedBy',
      by: 1,
    };
    await commit([raise]);
    // Adds to 9 + 1 from the line before. If ids were shared between callers, this would pass for
    // a replay and the counter would stop at 10.
    await commit([raise], other.token);
    expect((await t.server.store.get('WorkoutLibrary/karen'))?.fields.completedBy).toBe(11);
  });

  it('applies writes in order and stops at the first failure', async () => {
    // The second write names another owner and is refused. The third would be acceptable alone, so
    // its absence shows that the batch stopped.
    const { body } = await commit([
      { mutationId: 'c1', op: 'set', path: 'Logs/c1', fields: { userId: t.uid, title: 'one' } },
      { mutationId: 'c2', op: 'set', path: 'Logs/c2', fields: { userId: 'someone-else' } },
      { mutationId: 'c3', op: 'set', path: 'Logs/c3', fields: { userId: t.uid, title: 'three' } },
    ]);
    // The refused c2 is listed as missing, while c3, which was not reached, is not listed.
    expect(body).toEqual({
      applied: 1,
      error: { code: 'permission-denied', message: 'Permission denied: Logs/c2' },
      docs: [
        { id: 'c1', path: 'Logs/c1', exists: true, fields: { userId: t.uid, title: 'one' } },
        { id: 'c2', path: 'Logs/c2', exists: false },
      ],
    });
    expect(await t.server.store.get('Logs/c1')).not.toBeNull();
    expect(await t.server.store.get('Logs/c2')).toBeNull();
    expect(await t.server.store.get('Logs/c3')).toBeNull();
  });

  it('retries a failed write: its id was not spent', async () => {
    const update = { mutationId: 'late', op: 'update', path: 'Logs/later', fields: { title: 'b' } };
    expect((await commit([update])).body.error.code).toBe('not-found');
    await t.server.store.set('Logs/later', { userId: t.uid, title: 'a' });
    // Same mutation id as the failed attempt. Had the failure recorded it, this would be
    // acknowledged as a replay and the title would stay 'a'.
    expect((await commit([update])).body).toMatchObject({ applied: 1 });
    expect((await t.server.store.get('Logs/later'))?.fields.title).toBe('b');
  });

  it.each([
    ['an unknown op', { mutationId: 'x', op: 'merge', path: 'Logs/a', fields: {} }],
    ['a set without fields', { mutationId: 'x', op: 'set', path: 'Logs/a' }],
    [
      'a malformed value',
      { mutationId: 'x', op: 'set', path: 'Logs/a', fields: { v: { $ts: 'now' } } },
    ],
    ['a bad path', { mutationId: 'x', op: 'delete', path: 'Logs/../Users' }],
  ])('rejects %s as invalid-argument', async (_label, write) => {
    const { status, body } = await commit([write]);
    // A batch refused as a whole has the code at the top of the body; a refused write has it under
    // `error`. Either is accepted here.
    const code = status === 400 ? body.code : body.error?.code;
    expect(code).toBe('invalid-argument');
    expect(await t.server.store.get('Logs/a')).toBeNull();
  });

  it('answers a deleted document as missing, and leaves out one the caller may not read', async () => {
    await t.server.store.set('Users/someone/CustomBG/b1', { id: 'b1' });
    await t.server.store.set('Logs/gone', { userId: t.uid, title: 'bye' });
    const { body } = await commit([
      { mutationId: 'd1', op: 'delete', path: 'Logs/gone' },
      { mutationId: 'd2', op: 'delete', path: 'Users/someone/CustomBG/b1' },
    ]);
    // Unlike the missing c2 above, b1 exists but is not the caller's to read, so it is omitted
    // rather than described.
    expect(body).toEqual({
      applied: 1,
      error: { code: 'permission-denied', message: 'Permission denied: Users/someone/CustomBG/b1' },
      docs: [{ id: 'gone', path: 'Logs/gone', exists: false }],
    });
  });

  it('refuses a token that names no session', async () => {
    // The batch is empty, so the refusal can come from the token alone.
    const { status, body } = await commit([], 'not-a-session');
    expect(status).toBe(401);
    expect(body.code).toBe('unauthenticated');
  });
});
