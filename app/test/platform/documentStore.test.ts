/*
 * Exercises the document store client against a real server: live snapshots, local writes shown
 * early, rollback, the offline queue and clearing the device. Tests that only need a server share
 * one, while those that stop it start their own on a data directory that survives the restart.
 * Several clients on one account act as separate devices, and the server's own store is read
 * directly to tell what has really been applied.
 */
import 'fake-indexeddb/auto';
import { API, newDocumentId, Timestamp, type Write } from '@velora/protocol';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { WebAuthClient } from '../../src/platform/auth/web';
import { openDatabase, readAll, WRITES } from '../../src/platform/documentStore/database';
import type { DocumentSnapshot, QuerySnapshot } from '../../src/platform/documentStore/types';
import { WebDocumentStore } from '../../src/platform/documentStore/web';
import { makeDataDir, serverForFile, startServer } from './serverFixture';

const shared = serverForFile();
const stores: WebDocumentStore[] = [];
/**
 * Addresses have to differ because the accounts of many tests live on the same server.
 */
let accounts = 0;
// jsdom's own WebSocket cannot run here; the app's socket code takes any WebSocket-shaped object.
const openSocket = (url: string) => new NodeWebSocket(url) as unknown as WebSocket;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its stores, so the next test does not terminate
  // them again. A store that a test has already terminated is terminated a second time here.
  await Promise.all(stores.splice(0).map((store) => store.terminate()));
});

async function signUp(url = shared.url) {
  const auth = new WebAuthClient({ baseUrl: url, events: null });
  const user = await auth.createUserWithEmailAndPassword(
    `store${++accounts}@example.com`,
    'secret12!',
  );
  return { auth, uid: user.uid };
}

async function openStore(auth: WebAuthClient, url: string, persistence = false) {
  const store = new WebDocumentStore({ auth, baseUrl: url, openSocket });
  stores.push(store);
  await store.applySettings({ persistence, secureTransport: false });
  return store;
}

/**
 * The owner filter is required, as the server refuses to list the logs of others. Ordering by name
 * gives the offline test a fixed order.
 */
const ownLogs = (uid: string) => ({
  collection: 'Logs',
  where: [{ field: 'userId', op: '==' as const, value: uid }],
  orderBy: 'name',
});

/**
 * Looks into the device's database directly to see which writes still wait to be sent. The
 * connection is closed even on failure, since an open one would hold up deleting the database.
 */
async function queuedWrites(): Promise<Write[]> {
  const db = await openDatabase();
  try {
    return (await readAll<{ write: Write }>(db, WRITES)).map((entry) => entry.value.write);
  } finally {
    db.close();
  }
}

describe('document store client', () => {
  it('signed out, starts at its first use, with the settings applied before', async () => {
    // A session kept by an earlier test would otherwise be picked up by the new auth client, and
    // this test has to begin signed out.
    localStorage.clear();
    const auth = new WebAuthClient({ baseUrl: shared.url, events: null });
    const store = await openStore(auth, shared.url, true);
    // Nothing of this device can be sent without a session: no database is opened yet.
    expect(await indexedDB.databases()).toEqual([]);

    const user = await auth.createUserWithEmailAndPassword(
      `store${++accounts}@example.com`,
      'secret12!',
    );
    const path = `Logs/${newDocumentId()}`;
    expect(await store.set(path, { userId: user.uid, name: 'First' })).toBe('saved');
    expect((await indexedDB.databases()).length).toBe(1);
    expect((await store.get(path)).get('name')).toBe('First');
  });

  it('delivers the current snapshot, then each change, until unsubscribed', async () => {
    // Two clients of one account: what `other` writes can reach `mine` only by way of the server.
    const { auth, uid } = await signUp();
    const mine = await openStore(auth, shared.url);
    const other = await openStore(auth, shared.url);
    const id = newDocumentId();
    const path = `Logs/${id}`;
    const docs: DocumentSnapshot[] = [];
    const queries: QuerySnapshot[] = [];
    const stopDoc = mine.onDocument(path, (snapshot) => docs.push(snapshot));
    const stopQuery = mine.onQuery(ownLogs(uid), (snapshot) => queries.push(snapshot));
    // A listener hears a first snapshot even when the document does not exist or the query finds
    // nothing.
    await vi.waitFor(() => expect([docs.length, queries.length]).toEqual([1, 1]));
    expect(docs[0]).toMatchObject({ id, path, exists: false, fromCache: false });
    expect(queries[0]).toMatchObject({ size: 0, fromCache: false });

    // The part below a second is there to check that it survives the trip to the server and back.
    const when = new Timestamp(1_700_000_000, 123_456_000);
    await other.set(path, { userId: uid, name: 'Fran', rounds: 3, weight: 42.5, date: when });
    await vi.waitFor(() => expect(docs.at(-1)?.exists).toBe(true));
    await vi.waitFor(() => expect(queries.at(-1)?.docs.map((doc) => doc.id)).toEqual([id]));
    const seen = docs.at(-1) as DocumentSnapshot;
    expect(seen.data()).toEqual({ userId: uid, name: 'Fran', rounds: 3, weight: 42.5, date: when });
    expect(seen.get('date')).toBeInstanceOf(Timestamp);
    // Asking a snapshot for a field it lacks throws, whereas reading it from `data()` would simply
    // give undefined.
    expect(() => seen.get('distance')).toThrow('Field "distance" does not exist');

    // Own writes show before the server has applied them.
    let applied = false;
    const stopHearing = shared.server.store.onChanges(() => {
      applied = true;
    });
    const shown: Array<{ rounds: unknown; applied: boolean }> = [];
    mine.onDocument(path, (snapshot) => {
      shown.push({ rounds: snapshot.data()?.rounds, applied });
    });
    // The opening snapshot has to be in before the update, so that the next one is due to the
    // write.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    await mine.update(path, { rounds: 4 });
    stopHearing();
    // The flag was recorded when the snapshot arrived. Finding 4 rounds with `applied` false means
    // the client showed its own write before the server reported any change.
    expect(shown).toContainEqual({ rounds: 4, applied: false });

    stopDoc();
    const before = docs.length;
    await other.update(path, { rounds: 5 });
    // The query is still live, so seeing 5 there means the change has reached this client. The
    // stopped document listener would have had its chance by then.
    await vi.waitFor(() => expect(queries.at(-1)?.docs[0]?.get('rounds')).toBe(5));
    expect(docs).toHaveLength(before);
    stopQuery();
  });

  it('subscribes again and sends what was written meanwhile once the server is back', async () => {
    const data = makeDataDir();
    let server = await startServer(data.dir);
    try {
      const { auth, uid } = await signUp(server.url);
      const mine = await openStore(auth, server.url);
      const path = `Logs/${newDocumentId()}`;
      const names: unknown[] = [];
      mine.onDocument(path, (snapshot) => names.push(snapshot.data()?.name));
      await vi.waitFor(() => expect(names).toEqual([undefined]));

      await server.stop();
      const madeOffline = `Logs/${newDocumentId()}`;
      // Not awaited here, because the server is down. The promise is kept and awaited after the
      // restart.
      const sent = mine.set(madeOffline, { userId: uid, name: 'Made offline' });
      server = await startServer(data.dir, server.port);
      // Written on the server itself while the client may still be reconnecting, so the listener
      // hears of it only through a renewed subscription.
      await server.server.store.set(path, { userId: uid, name: 'Back again' });
      await vi.waitFor(() => expect(names.at(-1)).toBe('Back again'), { timeout: 10_000 });
      await sent;
      expect((await server.server.store.get(madeOffline))?.fields.name).toBe('Made offline');
    } finally {
      await server.stop();
      data.remove();
    }
  });

  it('rolls a refused write back and fails with the server error', async () => {
    const { auth } = await signUp();
    const mine = await openStore(auth, shared.url);
    const foreign = `Logs/${newDocumentId()}`;
    const missing = `Logs/${newDocumentId()}`;
    const exists: boolean[] = [];
    mine.onDocument(foreign, (snapshot) => exists.push(snapshot.exists));
    await vi.waitFor(() => expect(exists).toEqual([false]));

    const cases = [
      {
        write: () => mine.update(missing, { name: 'Ghost' }),
        error: { code: 'not-found', message: `No document to update: ${missing}` },
      },
      {
        write: () => mine.set(foreign, { userId: 'someone-else', name: 'Not mine' }),
        error: { code: 'permission-denied', message: `Permission denied: ${foreign}` },
      },
    ];
    for (const { write, error } of cases) await expect(write()).rejects.toMatchObject(error);
    // The three values are the opening snapshot, the write shown early, and its removal after the
    // refusal. The failed update concerns another path and adds nothing here.
    expect(exists).toEqual([false, true, false]);
    expect((await mine.get(foreign)).exists).toBe(false);
  });

  it('keeps offline writes across a reload and applies each exactly once', async () => {
    const data = makeDataDir();
    let server = await startServer(data.dir);
    try {
      const { auth, uid } = await signUp(server.url);
      const counter = `Logs/${newDocumentId()}`;
      const fresh = `Logs/${newDocumentId()}`;
      await server.server.store.set(counter, { userId: uid, name: 'Counter', count: 1 });
      const first = await openStore(auth, server.url, true);
      // This read also puts the document into the device's cache. Without it the offline increment
      // would have no base value to show.
      expect((await first.get(counter)).get('count')).toBe(1);

      await server.stop();
      // The writes stay pending while the cache is read. Turning a rejection into a value avoids
      // an unhandled rejection meanwhile, and a failure would still show in the comparison with
      // 'queued'.
      const unconfirmed = [
        first.increment(counter, 'count', 1),
        first.set(fresh, { userId: uid, name: 'Offline' }),
      ].map((write) => write.catch((error: unknown) => error));
      const cached = await first.get(counter);
      expect(cached).toMatchObject({ fromCache: true });
      // The cached 1 plus the increment still waiting to be sent.
      expect(cached.get('count')).toBe(2);
      const listed = await first.query(ownLogs(uid));
      expect(listed.fromCache).toBe(true);
      // 'Counter' sorts before 'Offline', and the new document has no count.
      expect(listed.docs.map((doc) => [doc.path, doc.data().count])).toEqual([
        [counter, 2],
        [fresh, undefined],
      ]);
      // The server cannot be reached: the callers hear that their writes wait on the device.
      expect(await Promise.all(unconfirmed)).toEqual(['queued', 'queued']);
      // Ends the first client as a reload would. The queue stays behind in the database.
      await first.terminate();

      // The server applies the queue once but its answer is lost; the reloaded app sends it again.
      server = await startServer(data.dir);
      const queued = await queuedWrites();
      expect(queued.map((write) => write.op)).toEqual(['increment', 'set']);
      // Sends the queued writes exactly as stored, so the server will meet the same ones again
      // from the reloaded app.
      const lostAnswer = await fetch(`${server.url}${API.storeCommit}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.token()}` },
        body: JSON.stringify({ writes: queued }),
      });
      expect(await lostAnswer.json()).toMatchObject({ applied: 2 });

      // Nobody signs in on this auth client, so it relies on the session the first one left on the
      // device.
      const reloaded = await openStore(
        new WebAuthClient({ baseUrl: server.url, events: null }),
        server.url,
        true,
      );
      // An empty queue means the repeated writes have been answered, so the count below is final:
      // 1 plus 1 is 2, and applying the increment twice would have made it 3.
      await vi.waitFor(async () => expect(await queuedWrites()).toEqual([]), { timeout: 10_000 });
      expect((await server.server.store.get(counter))?.fields.count).toBe(2);
      expect((await server.server.store.get(fresh))?.fields).toEqual({
        userId: uid,
        name: 'Offline',
      });
      expect(await reloaded.get(counter)).toMatchObject({ fromCache: false });

      // Sign-out: stopped and cleared, the device keeps nothing of this user.
      await reloaded.clearPersistence();
      // With the server stopped, anything still found could only come from the device.
      await server.stop();
      const next = await openStore(auth, server.url, true);
      // The two reads fail differently: a single document that is not cached is reported as
      // unavailable, while a query resolves with no documents.
      await expect(next.get(counter)).rejects.toMatchObject({ code: 'unavailable' });
      expect((await next.query(ownLogs(uid))).size).toBe(0);
    } finally {
      await server.stop();
      data.remove();
    }
  });
});
