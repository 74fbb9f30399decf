// The store client walked through one step at a time against a scripted server, checking after
// each step what this device shows, what its queue holds and what the server holds: where the
// randomized runs against the real server only check where things end, these catch a wrong view
// on the way, or a write lost that a reload would have kept.

import 'fake-indexeddb/auto';
import {
  type EncodedFields,
  type Fields,
  fieldsFromWire,
  newDocumentId,
  type Write,
} from '@velora/protocol';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../src/platform/auth/types';
import {
  openDatabase,
  REFUSED,
  readAll,
  type StoreName,
  WRITES,
} from '../../src/platform/documentStore/database';
import type { RefusedWrite } from '../../src/platform/documentStore/types';
import { WebDocumentStore } from '../../src/platform/documentStore/web';
import { ScriptedServer } from './scriptedServer';

const UID = 'athlete';
const TOKEN = 'session-token';

let server: ScriptedServer;
/** The session token the app holds now. */
let token: string;
let ended: string[];
const stores: WebDocumentStore[] = [];

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  server = await ScriptedServer.start();
  token = TOKEN;
  ended = [];
});
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.terminate()));
  await server.stop();
});

/** The app on this device, signed in, with offline persistence on. */
async function openDevice(uid = UID): Promise<WebDocumentStore> {
  const user: AuthUser = { uid, email: `${uid}@example.com`, photoURL: null };
  const store = new WebDocumentStore({
    auth: {
      token: () => token,
      onAuthStateChanged: (next) => {
        next(user);
        return () => undefined;
      },
      sessionEnded: (token) => ended.push(token),
    },
    baseUrl: server.url,
  });
  stores.push(store);
  await store.applySettings({ persistence: true, secureTransport: false });
  return store;
}

async function reload(store: WebDocumentStore): Promise<WebDocumentStore> {
  await store.terminate();
  return openDevice();
}

/** The document as this device shows it when the server cannot be asked. */
async function shown(store: WebDocumentStore, path: string): Promise<Fields | null | 'unknown'> {
  server.readsDown = true;
  try {
    const snapshot = await store.get(path);
    expect(snapshot.fromCache).toBe(true);
    return snapshot.data() ?? null;
  } catch (error) {
    if ((error as { code?: string }).code === 'unavailable') return 'unknown';
    throw error;
  } finally {
    server.readsDown = false;
  }
}

async function onDisk<T>(store: StoreName): Promise<Array<{ key: IDBValidKey; value: T }>> {
  const db = await openDatabase();
  try {
    return await readAll<T>(db, store);
  } finally {
    db.close();
  }
}

/** The queue on disk: each write with the number it is stored under. */
async function queued(): Promise<Array<{ seq: unknown; write: Write }>> {
  const entries = await onDisk<{ write: Write }>(WRITES);
  return entries.map(({ key, value }) => ({ seq: key, write: value.write }));
}

const onServer = (path: string): Fields | null => {
  const data = server.documents.get(path);
  return data ? fieldsFromWire(data) : null;
};

const plant = (path: string, fields: EncodedFields) => server.documents.set(path, fields);

const entryPath = () => `Logs/${newDocumentId()}`;

/** A write the step does not wait for; the store's shutdown at the end may still fail it. */
function unawaited(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

/** A document this device has cached, and an increment of it held at the server. */
async function incrementInFlight() {
  const path = entryPath();
  plant(path, { userId: UID, n: 0 });
  const store = await openDevice();
  await store.get(path);
  unawaited(store.increment(path, 'n', 1));
  return { path, store, commit: await server.nextCommit() };
}

describe('step by step', () => {
  it('an answer lost: the write stays queued, shows once, and is sent again and counted once', async () => {
    const path = entryPath();
    plant(path, { userId: UID, n: 0 });
    const store = await openDevice();
    await store.get(path);

    const raised = store.increment(path, 'n', 1);
    const first = await server.nextCommit();
    expect(await shown(store, path)).toEqual({ userId: UID, n: 1 });
    expect(await queued()).toHaveLength(1);
    expect(onServer(path)).toEqual({ userId: UID, n: 0 });

    first.lose();
    expect(await raised).toBe('queued');
    expect(onServer(path)).toEqual({ userId: UID, n: 1 });
    // The server's copy now holds the write that is still queued here: it is not laid on twice.
    expect(await store.get(path).then((snapshot) => snapshot.data())).toEqual({
      userId: UID,
      n: 1,
    });
    expect(await shown(store, path)).toEqual({ userId: UID, n: 1 });

    const again = await server.nextCommit();
    expect(again.writes).toEqual(first.writes);
    const readsBefore = server.reads;
    again.answer();
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    // The answer carries the document: nothing is read back.
    expect(server.reads).toBe(readsBefore);
    expect(onServer(path)).toEqual({ userId: UID, n: 1 });
    expect(await shown(store, path)).toEqual({ userId: UID, n: 1 });
    expect(server.commits).toHaveLength(2);
  });

  it.each([
    ['401: the queue waits for a new session', 401, 'unauthenticated', 'waits'],
    ['500: sent again later', 500, 'internal', 'retries'],
    ['503: sent again later', 503, 'unavailable', 'retries'],
  ] as const)('a request refused whole, %s', async (_label, status, code, outcome) => {
    const path = entryPath();
    const store = await openDevice();
    const written = store.set(path, { userId: UID, title: 'Fran' });
    const commit = await server.nextCommit();
    commit.refuseWhole(status, { code, message: `Refused with ${status}` });
    expect(await written).toBe('queued');
    expect(await shown(store, path)).toEqual({ userId: UID, title: 'Fran' });
    expect((await queued()).map((entry) => entry.write)).toEqual(commit.writes);
    expect(onServer(path)).toBeNull();

    if (outcome === 'waits') {
      expect(ended).toEqual([TOKEN]);
      // A read refused for the same reason says so too.
      server.readsRefused = { status, error: { code, message: 'Your session has ended' } };
      await expect(store.get(path)).rejects.toMatchObject({ code });
      expect(ended).toEqual([TOKEN, TOKEN]);
      // Nothing more is sent with the ended session, not even for a new write.
      expect(await store.set(entryPath(), { userId: UID, title: 'Next' })).toBe('queued');
      expect(await queued()).toHaveLength(2);
      // Signed in again, the next write sends the queue. Writes go out one commit at a time, in
      // order, so one sent with the ended session would be the first the server sees.
      token = 'renewed-token';
      const last = store.set(entryPath(), { userId: UID, title: 'Last' });
      const resumed = await server.nextCommit();
      expect(resumed.token).toBe('renewed-token');
      expect(resumed.writes).toEqual((await queued()).map((entry) => entry.write));
      expect(resumed.writes).toHaveLength(3);
      resumed.answer();
      expect(await last).toBe('saved');
      expect(ended).toEqual([TOKEN, TOKEN]);
      return;
    }
    expect(ended).toEqual([]);
    const retry = await server.nextCommit();
    expect(retry.writes).toEqual(commit.writes);
    retry.answer();
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(onServer(path)).toEqual({ userId: UID, title: 'Fran' });
    expect(await shown(store, path)).toEqual({ userId: UID, title: 'Fran' });
  });

  it('a batch refused as too large is halved until it goes, then the rest follows', async () => {
    const store = await openDevice();
    const paths = [entryPath(), entryPath(), entryPath()];
    const first = store.set(paths[0] as string, { userId: UID, i: 0 });
    const held = await server.nextCommit();
    const rest = paths.slice(1).map((path, i) => store.set(path, { userId: UID, i: i + 1 }));
    held.answer();
    expect(await first).toBe('saved');

    const whole = await server.nextCommit();
    expect(whole.writes).toHaveLength(2);
    whole.refuseWhole(413, { code: 'invalid-argument', message: 'Request body is too large' });
    const half = await server.nextCommit();
    expect(half.writes).toEqual(whole.writes.slice(0, 1));
    half.answer();
    const last = await server.nextCommit();
    expect(last.writes).toEqual(whole.writes.slice(1));
    // Alone and still too large: that write's own failure.
    last.refuseWhole(413, { code: 'invalid-argument', message: 'Request body is too large' });
    expect(await rest[0]).toBe('saved');
    await expect(rest[1]).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'This change is too large to be saved.',
    });
    expect(await queued()).toEqual([]);
    expect(paths.map(onServer)).toEqual([{ userId: UID, i: 0 }, { userId: UID, i: 1 }, null]);
    expect(await shown(store, paths[2] as string)).toBe('unknown');

    // Refused so over a cached document, the cached copy stands.
    const update = store.update(paths[0] as string, { i: 10 });
    const alone = await server.nextCommit();
    alone.refuseWhole(413, { code: 'invalid-argument', message: 'Request body is too large' });
    await expect(update).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await shown(store, paths[0] as string)).toEqual({ userId: UID, i: 0 });
  });

  it('a reload with gaps in the queue: a new write never takes a number stored before', async () => {
    const store = await openDevice();
    const kept = entryPath();
    unawaited(store.set(kept, { userId: UID, title: 'Kept' }));
    await server.nextCommit();
    // An entry this version cannot read (written by a newer one), under a higher number.
    const db = await openDatabase();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(WRITES, 'readwrite');
      transaction.objectStore(WRITES).put({ format: 'newer' }, 7);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();

    const reloaded = await reload(store);
    expect(await shown(reloaded, kept)).toEqual({ userId: UID, title: 'Kept' });
    unawaited(reloaded.set(entryPath(), { userId: UID, title: 'New' }));
    await vi.waitFor(async () => expect(await queued()).toHaveLength(3));
    const seqs = (await queued()).map((entry) => entry.seq);
    expect(seqs).toEqual([1, 7, 8]);
  });

  it('news held back while a write is in doubt is weighed against the answer, and read again when it differs', async () => {
    const { path, store, commit } = await incrementInFlight();
    // Another device changes the document meanwhile; this device reads it: the news waits.
    plant(path, { userId: UID, n: 0, note: 'other device' });
    expect((await store.get(path)).data()).toEqual({ userId: UID, n: 1 });

    // The answer carries the document after the write; the read-back of the held news cannot
    // reach the server, so the answer stands until a later read.
    server.readsDown = true;
    commit.answer();
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    expect(await shown(store, path)).toEqual({ userId: UID, n: 1, note: 'other device' });
    server.readsDown = false;
    plant(path, { userId: UID, n: 1, note: 'later' });
    expect((await store.get(path)).data()).toEqual({ userId: UID, n: 1, note: 'later' });
  });

  it('a read sent while a write is in flight and answered after the write settled cannot undo it', async () => {
    const { path, store, commit } = await incrementInFlight();
    // The read reaches the server before the commit is applied, and its answer lands after the
    // commit's answer: the document is no longer in doubt by then, yet the news is older.
    server.readsHeld = true;
    const read = store.query({ collection: 'Logs' });
    const held = await server.nextRead();
    server.readsHeld = false;
    commit.answer();
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    plant(path, { userId: UID, n: 1, note: 'other device' });
    const readsBefore = server.reads;
    held.answer();
    expect((await read).docs.map((doc) => doc.data())).toEqual([{ userId: UID, n: 1 }]);

    // The news held back is read again, and what the server holds now shows.
    await vi.waitFor(async () => {
      expect((await store.whenSettled(path)).data()).toEqual({
        userId: UID,
        n: 1,
        note: 'other device',
      });
    });
    expect(server.reads).toBe(readsBefore + 1);
  });

  it('an offline query answers over cached and queued documents, in order', async () => {
    const [a, b, c] = ['Logs/a', 'Logs/b', 'Logs/c'];
    plant(a, { userId: UID, name: 'A' });
    plant(b, { userId: UID, name: 'B' });
    plant('Logs/theirs', { userId: 'someone', name: 'T' });
    const store = await openDevice();
    const spec = {
      collection: 'Logs',
      where: [{ field: 'userId', op: '==' as const, value: UID }],
      orderBy: 'name',
    };
    expect((await store.query(spec)).docs.map((doc) => doc.id)).toEqual(['a', 'b']);

    server.readsDown = true;
    unawaited(store.set(c, { userId: UID, name: '0 first' }));
    unawaited(store.update(a, { name: 'Z last' }));
    unawaited(store.delete(b));
    await server.nextCommit();
    const offline = await store.query(spec);
    expect(offline.fromCache).toBe(true);
    expect(offline.docs.map((doc) => [doc.id, doc.data().name])).toEqual([
      ['c', '0 first'],
      ['a', 'Z last'],
    ]);
    expect((await queued()).map((entry) => entry.write.op)).toEqual(['set', 'update', 'delete']);
    expect(onServer(b)).toEqual({ userId: UID, name: 'B' });
  });

  it('a refused write over a cached document: the document shows as the server holds it', async () => {
    const path = entryPath();
    plant(path, { userId: UID, title: 'Mine' });
    const store = await openDevice();
    await store.get(path);
    const refusedWrites: unknown[][] = [];
    store.onRefusedWrites((writes) => refusedWrites.push([...writes]));

    // Waited for: the caller hears the refusal.
    const changed = store.update(path, { title: 'Changed' });
    const commit = await server.nextCommit();
    expect(await shown(store, path)).toEqual({ userId: UID, title: 'Changed' });
    commit.answer({ at: 0, error: { code: 'permission-denied', message: 'Not yours' } });
    await expect(changed).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await shown(store, path)).toEqual({ userId: UID, title: 'Mine' });
    expect(await queued()).toEqual([]);
    expect(refusedWrites.at(-1)).toEqual([]);

    // Told it was queued: the refusal is kept for the app to show.
    const later = store.update(path, { title: 'Offline' });
    const lost = await server.nextCommit();
    lost.refuseWhole(503, { code: 'unavailable', message: 'Down' });
    expect(await later).toBe('queued');
    const retry = await server.nextCommit();
    retry.answer({ at: 0, error: { code: 'permission-denied', message: 'Not yours' } });
    await vi.waitFor(() =>
      expect(refusedWrites.at(-1)).toEqual([
        expect.objectContaining({
          path,
          op: 'update',
          fields: { title: 'Offline' },
          error: { code: 'permission-denied', message: 'Not yours' },
        }),
      ]),
    );
    expect(await shown(store, path)).toEqual({ userId: UID, title: 'Mine' });
  });

  it('a refusal kept for the app outlives a reopen, shows only to its account, and goes once dismissed', async () => {
    const path = entryPath();
    plant(path, { userId: UID, title: 'Mine' });
    let store = await openDevice();
    await store.get(path);
    const later = store.update(path, { title: 'Offline' });
    (await server.nextCommit()).refuseWhole(503, { code: 'unavailable', message: 'Down' });
    expect(await later).toBe('queued');
    (await server.nextCommit()).answer({
      at: 0,
      error: { code: 'permission-denied', message: 'Not yours' },
    });
    await vi.waitFor(async () => expect(await queued()).toEqual([]));
    // Off the queue on disk, and kept there in the same step: a page closed now loses neither.
    expect(await onDisk(REFUSED)).toHaveLength(1);

    const refusedOn = (device: WebDocumentStore) =>
      new Promise<readonly RefusedWrite[]>((resolve) => {
        const stop = device.onRefusedWrites((writes) => {
          resolve(writes);
          queueMicrotask(() => stop());
        });
      });
    store = await reload(store);
    const [kept] = await refusedOn(store);
    expect(kept).toMatchObject({
      path,
      op: 'update',
      fields: { title: 'Offline' },
      error: { code: 'permission-denied', message: 'Not yours' },
    });
    expect(await shown(store, path)).toEqual({ userId: UID, title: 'Mine' });

    // Another account on this device does not see it.
    await store.terminate();
    expect(await refusedOn(await openDevice('someone-else'))).toEqual([]);

    store = await openDevice();
    expect(await refusedOn(store)).toEqual([kept]);
    store.dismissRefusedWrite(kept as RefusedWrite);
    await vi.waitFor(async () => expect(await refusedOn(store)).toEqual([]));
    store = await reload(store);
    expect(await refusedOn(store)).toEqual([]);
  });
});
