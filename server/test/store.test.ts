/*
 * Exercises the document store from both sides: by direct calls on the server's store, and through
 * the HTTP routes with the file account's token. All suites share one server and its documents, so
 * each test writes under paths of its own, and queries narrow by a field value that keeps other
 * tests' documents out of the expected counts. Direct calls take plain values such as `Timestamp`,
 * while the HTTP routes take and return the encoded form.
 */
import {
  API,
  type Encoded,
  kindOf,
  Timestamp,
  VeloraError,
  type WireDocument,
} from '@velora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInServerForFile } from './testServer.js';

const t = signedInServerForFile();

/**
 * A function, not a constant: `t.server` throws until the hook that starts the server has run,
 * which is after this line is evaluated.
 */
const store = () => t.server.store;

async function commit(writes: unknown[]) {
  return t.post(API.storeCommit, { writes }, t.token);
}

/**
 * Gives each HTTP write an id of its own within this file: m-1, m-2 and so on.
 */
let mutation = 0;
const mid = () => `m-${++mutation}`;

describe('document operations', () => {
  it('sets, merges, raises and deletes a document', async () => {
    const path = 'Logs/ops';
    await store().set(path, { userId: t.uid, title: 'Fran', notes: 'old' });
    await store().update(path, { notes: 'new', rounds: 3 });
    // Raising works on a field just changed and on one that is absent: `rounds` goes 3 + 2 = 5,
    // and `fresh` counts from zero to 1.
    await store().increment(path, 'rounds', 2);
    await store().increment(path, 'fresh', 1);
    expect((await store().get(path))?.fields).toEqual({
      userId: t.uid,
      title: 'Fran',
      notes: 'new',
      rounds: 5,
      fresh: 1,
    });
    await store().delete(path);
    expect(await store().get(path)).toBeNull();
  });

  it('refuses to update or raise a missing document, naming its path', async () => {
    // Kept as functions so that each call starts inside its own expectation, and its rejection is
    // caught there.
    for (const attempt of [
      () => store().update('Logs/missing', { title: 'x' }),
      () => store().increment('Logs/missing', 'clicks', 1),
    ]) {
      await expect(attempt()).rejects.toEqual(
        new VeloraError('not-found', 'No document to update: Logs/missing'),
      );
    }
    // Over HTTP the same refusal arrives in the answer's body, with `applied` at 0 beside the
    // error.
    const { body } = await commit([
      { mutationId: mid(), op: 'update', path: 'Logs/missing', fields: { userId: t.uid } },
    ]);
    expect(body).toMatchObject({
      applied: 0,
      error: { code: 'not-found', message: 'No document to update: Logs/missing' },
    });
    expect(await store().get('Logs/missing')).toBeNull();
  });

  it('reads a missing document as not existing, and rejects a collection path', async () => {
    const missing = await t.post(API.storeGet, { path: 'Logs/nothing-here' }, t.token);
    expect(missing.body).toEqual({ id: 'nothing-here', path: 'Logs/nothing-here', exists: false });
    // One segment names a collection, not a document, so the request itself is refused instead of
    // answering `exists: false`.
    const bad = await t.post(API.storeGet, { path: 'Logs' }, t.token);
    expect(bad.status).toBe(400);
    expect(bad.body.code).toBe('invalid-argument');
  });

  it('raises a counter exactly once per increment under concurrent writers', async () => {
    await store().set('WorkoutLibrary/counted', { title: 'Cindy', completedBy: 0 });
    // All 40 raises start without waiting for one another. If each read the count and wrote it
    // back separately, two could read the same number and the total would end below 40.
    await Promise.all(
      Array.from({ length: 40 }, () =>
        store().increment('WorkoutLibrary/counted', 'completedBy', 1),
      ),
    );
    expect((await store().get('WorkoutLibrary/counted'))?.fields.completedBy).toBe(40);
  });
});

describe('values keep their kind and precision', () => {
  it('keeps integers integer and reals real, over HTTP and on disk', async () => {
    // In the encoded form a bare number is an integer and `$real` marks a real, also inside a
    // list. The answer must equal what was sent, wrapper included.
    const fields = { userId: t.uid, whole: 2, half: { $real: 1.5 }, list: [1, { $real: 0.25 }] };
    await commit([{ mutationId: mid(), op: 'set', path: 'Logs/kinds', fields }]);
    const doc = (await t.post(API.storeGet, { path: 'Logs/kinds' }, t.token)).body as WireDocument;
    expect(doc.fields).toEqual(fields);
    expect(kindOf(doc.fields?.whole)).toBe('integer');
    expect(kindOf(doc.fields?.half)).toBe('real');
    // As the engine keeps it, whichever engine that is.
    expect((await t.server.engine.reader.getDocument('Logs/kinds'))?.data).toEqual(fields);
    // A query's answer carries the same fields, in the answer's own shape and nothing more.
    const found = await t.post(
      API.storeQuery,
      { collection: 'Logs', where: [{ field: 'userId', op: '==', value: t.uid }] },
      t.token,
    );
    expect(found.body.count).toBe(found.body.docs.length);
    // Looks for one document among the answers, since the same account may own other entries on
    // the shared server.
    expect(found.body.docs).toContainEqual({
      id: 'kinds',
      path: 'Logs/kinds',
      exists: true,
      fields,
    });
  });

  it('keeps timestamps to the nanosecond and finds documents by them', async () => {
    // The pair is seconds and nanoseconds.
    const at = { $ts: [1709596800, 123456789] } as Encoded;
    await commit([
      { mutationId: mid(), op: 'set', path: 'Logs/ns', fields: { userId: t.uid, at } },
    ]);
    const doc = (await t.post(API.storeGet, { path: 'Logs/ns' }, t.token)).body as WireDocument;
    expect(doc.fields?.at).toEqual(at);
    const found = await store().query({
      collection: 'Logs',
      where: [{ field: 'at', op: '==', value: new Timestamp(1709596800, 123456789) }],
    });
    expect(found.map((d) => d.id)).toEqual(['ns']);
    // One nanosecond less must find nothing. Times cut to microseconds would both end in 123456
    // and match.
    const near = await store().query({
      collection: 'Logs',
      where: [{ field: 'at', op: '==', value: new Timestamp(1709596800, 123456788) }],
    });
    expect(near).toEqual([]);
  });
});

describe('queries', () => {
  let user: string;
  // The file's own hook has already started the server by now, so `t.uid` can be read here but not
  // while the suite is being declared.
  beforeAll(async () => {
    user = t.uid;
    // Because 7 and 12 share no factor, `(i * 7) % 12` gives each second from 0 to 11 once: q0
    // gets 0, q1 gets 7, q2 gets 2, q3 gets 9. The dates run from 01/03/2024 for q0 to 12/03/2024
    // for q11.
    await store().apply(
      Array.from({ length: 12 }, (_, i) => ({
        op: 'set' as const,
        path: `Logs/q${i}`,
        fields: {
          userId: user,
          date: `${String(i + 1).padStart(2, '0')}/03/2024`,
          // Out of insertion order, and two in the same second apart by nanoseconds.
          timestamp: new Timestamp(1_700_000_000 + ((i * 7) % 12), i === 3 ? 5 : 0),
        },
      })),
    );
    // Repeats q0's date but has no timestamp, so it counts in the test by date and must drop out
    // of the ordered one.
    await store().set('Logs/q-no-time', { userId: user, date: '01/03/2024' });
    // The same second as q3, earlier by nanoseconds.
    await store().set('Logs/q-same', {
      userId: user,
      date: '15/03/2024',
      timestamp: new Timestamp(1_700_000_000 + 9, 2),
    });
  });

  it('answers equality and "in" with up to ten values, with their count', async () => {
    const dates = Array.from({ length: 10 }, (_, i) => `${String(i + 1).padStart(2, '0')}/03/2024`);
    const { body } = await t.post(
      API.storeQuery,
      {
        collection: 'Logs',
        where: [
          { field: 'userId', op: '==', value: user },
          { field: 'date', op: 'in', values: dates },
        ],
      },
      t.token,
    );
    // Ten dates match q0 to q9, and `q-no-time` shares the first of them, which makes 11.
    // `q-same`, dated the 15th, stays out.
    expect(body.count).toBe(11);
    expect(body.docs).toHaveLength(11);
    // Compared as sets, because no order was asked for and one date occurs twice.
    expect(new Set(body.docs.map((d: WireDocument) => d.fields?.date))).toEqual(new Set(dates));
  });

  it('rejects "in" with eleven values', async () => {
    const values = Array.from({ length: 11 }, (_, i) => `d${i}`);
    const { status, body } = await t.post(
      API.storeQuery,
      {
        collection: 'Logs',
        where: [
          { field: 'userId', op: '==', value: t.uid },
          { field: 'date', op: 'in', values },
        ],
      },
      t.token,
    );
    expect(status).toBe(400);
    expect(body.code).toBe('invalid-argument');
  });

  it('orders ascending by time, leaving out documents without the field', async () => {
    const docs = await store().query({
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: user }],
      orderBy: 'timestamp',
    });
    const times = docs.map((d) => d.fields.timestamp as Timestamp);
    // The twelve generated entries and `q-same`. `q-no-time` and the account's entries from
    // earlier tests have no `timestamp`.
    expect(times).toHaveLength(13);
    // Both fall in second 9, with 2 nanoseconds for `q-same` and 5 for q3, so only the nanoseconds
    // decide which comes first.
    expect(docs.findIndex((d) => d.id === 'q-same')).toBe(docs.findIndex((d) => d.id === 'q3') - 1);
    for (let i = 1; i < times.length; i++) {
      // Strictly below zero, since no two of these times are equal.
      expect((times[i - 1] as Timestamp).compareTo(times[i] as Timestamp)).toBeLessThan(0);
    }
    const limited = await store().query({
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: user }],
      orderBy: 'timestamp',
      limit: 2,
    });
    // The limit must apply after the ordering: the two earliest are q0 at second 0 and q7 at
    // second 1, not the first two inserted.
    expect(limited.map((d) => d.id)).toEqual(docs.slice(0, 2).map((d) => d.id));
  });

  it('tells apart equal-looking values of other kinds', async () => {
    // The made-up owner `kinds` keeps these four apart from the account's entries. An engine that
    // stores true as 1, or compares numbers with text loosely, would return more than one id
    // below.
    await store().apply([
      { op: 'set', path: 'Logs/k-int', fields: { userId: 'kinds', v: 1 } },
      { op: 'set', path: 'Logs/k-bool', fields: { userId: 'kinds', v: true } },
      { op: 'set', path: 'Logs/k-text', fields: { userId: 'kinds', v: '1' } },
      { op: 'set', path: 'Logs/k-real', fields: { userId: 'kinds', v: 1.5 } },
    ]);
    const idsFor = async (value: number | boolean | string) =>
      (
        await store().query({
          collection: 'Logs',
          where: [
            { field: 'userId', op: '==', value: 'kinds' },
            { field: 'v', op: '==', value },
          ],
        })
      ).map((d) => d.id);
    expect(await idsFor(1)).toEqual(['k-int']);
    expect(await idsFor(true)).toEqual(['k-bool']);
    expect(await idsFor('1')).toEqual(['k-text']);
    expect(await idsFor(1.5)).toEqual(['k-real']);
  });
});

describe('triggers', () => {
  it('run inside the write: their writes land with it, their failure undoes it', async () => {
    // The `*` stands for the user's id, and `id` is the document's own, so
    // `Users/someone/Goal/goal` is mirrored to `goal-mirror-goal`. The mirror is written through
    // `tx` to belong to the same transaction as the write. The trigger stays registered on the
    // shared server, so later writes to such paths in this file would run it too.
    store().onWrite('Users/*/Goal', async ({ id, after }, tx) => {
      if (after?.target === 'refuse') throw new VeloraError('invalid-argument', 'Refused goal');
      await tx.set(`PersonalRecords/goal-mirror-${id}`, { target: after?.target ?? null });
    });
    await store().set('Users/someone/Goal/goal', { target: 12 });
    expect((await store().get('PersonalRecords/goal-mirror-goal'))?.fields).toEqual({ target: 12 });

    // The trigger's error reaches the caller of `set`.
    await expect(store().set('Users/someone/Goal/goal', { target: 'refuse' })).rejects.toThrow(
      'Refused goal',
    );
    // The goal is back at 12, not `refuse`: the write that set off the trigger was undone with it.
    expect((await store().get('Users/someone/Goal/goal'))?.fields).toEqual({ target: 12 });
    expect((await store().get('PersonalRecords/goal-mirror-goal'))?.fields).toEqual({ target: 12 });
  });
});
