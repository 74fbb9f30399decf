// The write path of the document store client against the real server: the durable queue, the
// sender and the local view, through lost answers, offline periods, reloads and closed pages.
// Whatever is lost on the way, once the queue is empty the device shows what the server holds.

import 'fake-indexeddb/auto';
import {
  API,
  documentFromWire,
  type Fields,
  newDocumentId,
  type ServerMessage,
  type Write,
} from '@velora/protocol';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { WebAuthClient } from '../../src/platform/auth/web';
import { openDatabase, readAll, WRITES } from '../../src/platform/documentStore/database';
import type { QuerySnapshot } from '../../src/platform/documentStore/types';
import { WebDocumentStore } from '../../src/platform/documentStore/web';
import { closedAddress, serverForFile } from './serverFixture';

/**
 * Tests reach into this server's store directly to plant and check documents. They are kept apart
 * by a fresh account and fresh document ids, not by clearing the store between them.
 */
const shared = serverForFile();
/**
 * Taken before any test stubs the global. Network.fetch has to call this one: through the global
 * it would reach itself again. It also lets a test talk to the server while the device is cut off.
 */
const realFetch = globalThis.fetch;
const stores: WebDocumentStore[] = [];
let accounts = 0;

/**
 * The device's connection: every request and the live socket pass through it, so a test can cut
 * it, or let a commit reach the server and lose the answer on the way back.
 */
class Network {
  /**
   * Checked when a request starts and again when its answer arrives, and it decides which address
   * a new socket gets. httpDown below is checked only at the start of a request.
   */
  private down = false;
  /** Requests fail but the socket stays: a read is then answered by this device. */
  private httpDown = false;
  /**
   * Used up by commits only, one for each answer dropped. Reads and sign-ins pass without touching
   * it.
   */
  private answersToLose = 0;
  private requests = 0;
  private readonly sockets = new Set<NodeWebSocket>();
  /** Runs once the server has answered a commit, before the app sees the answer (or its loss). */
  beforeCommitAnswer: (() => Promise<void>) | null = null;
  /** What the server's live messages said of each document, in order. */
  readonly echoes: Array<{ path: string; fields: Fields | null }> = [];

  constructor(private readonly deadUrl: string) {}

  /**
   * An arrow property, so it keeps its instance when handed over as a bare function to replace the
   * global fetch. A commit goes through in order: refused if offline, sent for real, held by
   * beforeCommitAnswer, then returned or dropped.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (this.down || this.httpDown) throw new TypeError('fetch failed');
    // Counted only once the request is really going out, and released in the finally below, so a
    // failed or dropped request cannot leave idle() waiting forever.
    this.requests++;
    try {
      const response = await realFetch(input, init);
      const commit = String(input).endsWith(API.storeCommit);
      // Awaited before the loss is decided, so the hook runs for lost answers too, and a test that
      // goes offline inside it loses this answer.
      if (commit) await this.beforeCommitAnswer?.();
      const lose = commit && this.answersToLose > 0;
      if (lose) this.answersToLose--;
      // Going offline does not abort a request under way. The server still handles it, and the
      // second look at down turns its answer into a failure, for reads as well as commits.
      if (lose || this.down) {
        await response.arrayBuffer(); // the server has applied the commit and answered
        throw new TypeError('fetch failed');
      }
      return response;
    } finally {
      this.requests--;
    }
  };

  readonly openSocket = (url: string): WebSocket => {
    // Offline, the socket is pointed at an address where nothing listens instead of throwing here,
    // so the store meets a connection that fails in the usual asynchronous way.
    const socket = new NodeWebSocket(this.down ? this.deadUrl : url);
    this.sockets.add(socket);
    // A browser socket reports a failed connection by closing; this one also raises an error.
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
    // Attached before the socket is handed to the store, so a message is already in echoes when
    // the store's own handler runs for it.
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      const docs =
        message.type === 'doc' ? [message.doc] : message.type === 'query' ? message.docs : [];
      for (const doc of docs) this.echoes.push(documentFromWire(doc));
    });
    return socket as unknown as WebSocket;
  };

  loseCommitAnswers(count: number): void {
    // Adds to what is still to be lost: calls with 1 and then 2 drop the next three commit
    // answers.
    this.answersToLose += count;
  }

  goOffline(): void {
    // Set before the sockets are cut, so a reconnect prompted by the closing already gets the dead
    // address.
    this.down = true;
    for (const socket of this.sockets) socket.terminate();
  }

  /** Back online, nothing more lost; the page hears that it is online. */
  goOnline(): void {
    this.down = false;
    this.answersToLose = 0;
    // Sent last, because listeners run inside this call and may send at once: by then requests
    // must pass again and no old loss may be pending.
    globalThis.dispatchEvent(new Event('online'));
  }

  /** Runs a read while no request gets through, so that this device answers it. */
  async readOffline<T>(read: () => Promise<T>): Promise<T> {
    // This fails every request started in the meantime, a resend from the queue included, not just
    // the read. Requests already under way still get their answers.
    this.httpDown = true;
    try {
      return await read();
    } finally {
      this.httpDown = false;
    }
  }

  /** Until every request under way has been answered by the server. */
  async idle(): Promise<void> {
    await vi.waitFor(() => expect(this.requests).toBe(0));
  }
}

let network: Network;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  network = new Network((await closedAddress()).replace('http:', 'ws:'));
  vi.stubGlobal('fetch', network.fetch);
});
afterEach(async () => {
  // splice(0) hands over the list and empties it for the next test. It still holds the stores that
  // reload() ended, so terminate must bear a second call. The stores stop before the real fetch is
  // put back, so nothing they send late gets past this network.
  await Promise.all(stores.splice(0).map((store) => store.terminate()));
  vi.unstubAllGlobals();
});

const PASSWORD = 'secret12!';

async function signUp() {
  const auth = new WebAuthClient({ baseUrl: shared.url, events: null });
  // The counter is never reset between tests, which keeps each address new to the server they
  // share.
  const email = `writes${++accounts}@example.com`;
  const user = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { auth, uid: user.uid, email };
}

/** The app on this device, with offline persistence on. */
async function openDevice(auth: WebAuthClient): Promise<WebDocumentStore> {
  const store = new WebDocumentStore({
    auth,
    baseUrl: shared.url,
    openSocket: network.openSocket,
  });
  stores.push(store);
  await store.applySettings({ persistence: true, secureTransport: false });
  return store;
}

/** The page is loaded again: a new client over what this device keeps on disk. */
async function reload(store: WebDocumentStore, auth: WebAuthClient): Promise<WebDocumentStore> {
  // Waited for, so the old client is done with the database before the new one opens it. The queue
  // and the cache survive because indexedDB is replaced in beforeEach, not here.
  await store.terminate();
  return openDevice(auth);
}

interface Seen {
  fields: Fields | null;
  fromCache: boolean;
}

function watch(store: WebDocumentStore, path: string): Seen[] {
  // The caller gets this array at once and it goes on filling. Every snapshot adds an entry, even
  // one equal to the last, so comparing the whole list also catches views that flickered or
  // repeated.
  const seen: Seen[] = [];
  store.onDocument(path, (snapshot) => {
    seen.push({ fields: snapshot.data() ?? null, fromCache: snapshot.fromCache });
  });
  return seen;
}

async function queuedWrites(): Promise<Write[]> {
  // Read from disk and not through a store, so it works whichever account is signed in and counts
  // the writes of all of them.
  const db = await openDatabase();
  try {
    return (await readAll<{ write: Write }>(db, WRITES)).map((entry) => entry.value.write);
  } finally {
    db.close();
  }
}

async function queueDrained(timeout = 10_000): Promise<void> {
  // An empty queue says that every write was settled, not how: a refused write leaves it just as a
  // saved one does. The timeout leaves room for the pauses between resends.
  await vi.waitFor(async () => expect(await queuedWrites()).toEqual([]), { timeout });
}

async function onServer(path: string): Promise<Fields | null> {
  // Asks the server's store in this process, without HTTP, so it answers while the device is
  // offline. A missing document gives null, as in the helpers below, so the results compare
  // directly.
  return (await shared.server.store.get(path))?.fields ?? null;
}

/** The document as this device shows it without asking the server. */
async function shownHere(store: WebDocumentStore, path: string): Promise<Fields | null> {
  const snapshot = await network.readOffline(() => store.get(path));
  // Guards the helper itself: an answer from the server would make the comparisons that follow
  // prove nothing about the cache.
  expect(snapshot.fromCache).toBe(true);
  return snapshot.data() ?? null;
}

/** True when this device cannot show the document at all without the server. */
async function unknownHere(store: WebDocumentStore, path: string): Promise<boolean> {
  // Different from shownHere returning null, which means the device knows that the document does
  // not exist. A failure with another code gives false as well.
  return network
    .readOffline(() => store.get(path))
    .then(
      () => false,
      (error) => error.code === 'unavailable',
    );
}

const listedAs = (snapshot: QuerySnapshot | undefined) =>
  snapshot?.docs.map((doc) => [doc.path, doc.data()]);

const ownLogs = (uid: string) => ({
  collection: 'Logs',
  where: [{ field: 'userId', op: '==' as const, value: uid }],
  orderBy: 'name',
});

/** The commit's answer (or the news that it was lost) reaches the app after the socket's news. */
function echoFirst(path: string): () => Promise<void> {
  return async () => {
    // The hook runs after the server has answered, so this is the document with the commit
    // applied. After the first of two increments it holds n: 1, and the answer waits until the
    // latest echo says so too. After a delete it is null, which a missing echo (undefined) does
    // not match. The device must be watching the document, or the wait times out.
    const now = await onServer(path);
    await vi.waitFor(
      () => expect(network.echoes.filter((echo) => echo.path === path).at(-1)?.fields).toEqual(now),
      { timeout: 5_000 },
    );
  };
}

type Step = {
  write(store: WebDocumentStore, path: string): Promise<unknown>;
  /**
   * The whole document after this step, not just the changed fields; null once it is deleted.
   */
  shows: Fields | null;
};

/** Several writes to one document, each with the document it leaves behind. */
const SEQUENCES: Record<string, (uid: string) => { start: Fields | null; steps: Step[] }> = {
  'set, update, delete': (uid) => ({
    start: null,
    steps: [
      {
        write: (store, path) => store.set(path, { userId: uid, name: 'A', rounds: 1 }),
        shows: { userId: uid, name: 'A', rounds: 1 },
      },
      {
        // Changes only name: rounds must still be there afterwards, which tells an update from a
        // set.
        write: (store, path) => store.update(path, { name: 'B' }),
        shows: { userId: uid, name: 'B', rounds: 1 },
      },
      { write: (store, path) => store.delete(path), shows: null },
    ],
  }),
  'two increments': (uid) => ({
    start: { userId: uid, name: 'Counter', n: 0 },
    steps: [
      {
        write: (store, path) => store.increment(path, 'n', 1),
        shows: { userId: uid, name: 'Counter', n: 1 },
      },
      {
        write: (store, path) => store.increment(path, 'n', 1),
        shows: { userId: uid, name: 'Counter', n: 2 },
      },
    ],
  }),
  'set, increment, update': (uid) => ({
    start: null,
    steps: [
      {
        write: (store, path) => store.set(path, { userId: uid, name: 'A', n: 5 }),
        shows: { userId: uid, name: 'A', n: 5 },
      },
      {
        // Lands on the 5 set just before, giving 7. The update that follows must keep that 7, so a
        // step replayed or applied out of order shows up in n or name.
        write: (store, path) => store.increment(path, 'n', 2),
        shows: { userId: uid, name: 'A', n: 7 },
      },
      {
        write: (store, path) => store.update(path, { name: 'C' }),
        shows: { userId: uid, name: 'C', n: 7 },
      },
    ],
  }),
};

describe('writes to one document', () => {
  it.each(Object.keys(SEQUENCES))(
    '%s: each write shows once, with the server echo arriving before its answer',
    async (name) => {
      const { auth, uid } = await signUp();
      const { start, steps } = (SEQUENCES[name] as (typeof SEQUENCES)[string])(uid);
      const path = `Logs/${newDocumentId()}`;
      if (start) await shared.server.store.set(path, start);
      const store = await openDevice(auth);
      const seen = watch(store, path);
      const listed: QuerySnapshot[] = [];
      store.onQuery(ownLogs(uid), (snapshot) => listed.push(snapshot));
      // The first view has to come from the server before any write is made, or the exact history
      // compared at the end could start with another snapshot.
      await vi.waitFor(() => expect(seen).toEqual([{ fields: start, fromCache: false }]));
      await vi.waitFor(() => expect(listed).not.toEqual([]));
      network.beforeCommitAnswer = echoFirst(path);

      for (const step of steps) {
        await step.write(store, path);
        expect(await onServer(path)).toEqual(step.shows);
        expect(seen.at(-1)?.fields).toEqual(step.shows);
        expect(listedAs(listed.at(-1))).toEqual(step.shows ? [[path, step.shows]] : []);
      }
      await queueDrained();
      const final = steps.at(-1)?.shows ?? null;
      // The full history, one entry for each step. For two increments n must read 0, 1, 2: an echo
      // laid under a write still queued would slip in an extra value.
      expect(seen.map((snapshot) => snapshot.fields)).toEqual([
        start,
        ...steps.map((step) => step.shows),
      ]);
      expect(await shownHere(store, path)).toEqual(final);

      network.goOffline();
      expect(await shownHere(await reload(store, auth), path)).toEqual(final);
    },
  );

  it.each(Object.keys(SEQUENCES))(
    '%s: made offline, kept across a reload, applied once though the answer is lost',
    async (name) => {
      const { auth, uid } = await signUp();
      const { start, steps } = (SEQUENCES[name] as (typeof SEQUENCES)[string])(uid);
      const final = steps.at(-1)?.shows ?? null;
      const path = `Logs/${newDocumentId()}`;
      if (start) await shared.server.store.set(path, start);
      const first = await openDevice(auth);
      // This read and the query after it fill the cache. Without them the device would have no
      // base to lay the offline writes on.
      expect((await first.get(path)).data() ?? null).toEqual(start);
      await first.query(ownLogs(uid));

      network.goOffline();
      const outcomes = steps.map((step) => step.write(first, path));
      // Looked at before the outcomes are awaited: the view must include the writes without
      // waiting for them to be reported as queued.
      expect(await shownHere(first, path)).toEqual(final);
      expect(await Promise.all(outcomes)).toEqual(steps.map(() => 'queued'));
      const reloaded = await reload(first, auth);
      expect(await shownHere(reloaded, path)).toEqual(final);
      const seen = watch(reloaded, path);

      network.beforeCommitAnswer = echoFirst(path);
      network.goOnline();
      // Must follow goOnline, which sets the number of answers to lose back to zero. No answer can
      // arrive between the two calls, as nothing is awaited there.
      network.loseCommitAnswers(1);
      await queueDrained();
      expect(await onServer(path)).toEqual(final);
      expect(await shownHere(reloaded, path)).toEqual(final);
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ fields: final, fromCache: false }), {
        timeout: 10_000,
      });
      // No snapshot since the reload may differ from the end result. With two increments the
      // server echoes n: 2 while both may still be queued; adding them again would show 4.
      expect(seen.map((snapshot) => snapshot.fields)).toEqual(seen.map(() => final));

      network.goOffline();
      const again = await reload(reloaded, auth);
      expect(await shownHere(again, path)).toEqual(final);
      const listed = await network.readOffline(() => again.query(ownLogs(uid)));
      expect(listedAs(listed)).toEqual(final ? [[path, final]] : []);
    },
  );
});

describe('refused writes', () => {
  it('leave the queue, and the device then shows the real document', async () => {
    const { auth, uid } = await signUp();
    const path = `Logs/${newDocumentId()}`;
    const missing = `Logs/${newDocumentId()}`;
    await shared.server.store.set(path, { userId: uid, name: 'Mine', n: 1 });
    const store = await openDevice(auth);
    // Puts n: 1 in the cache, so a device that merely dropped the refused write would show 1 and
    // not the server's 5.
    expect((await store.get(path)).get('n')).toBe(1);
    // Changed behind the device's back: it does not watch the document.
    await shared.server.store.update(path, { n: 5 });
    const real = { userId: uid, name: 'Mine', n: 5 };

    const cases = [
      {
        write: () => store.set(path, { userId: 'someone-else', name: 'Taken' }),
        path,
        error: { code: 'permission-denied' },
        shows: real,
      },
      {
        write: () => store.update(missing, { name: 'Ghost' }),
        path: missing,
        error: { code: 'not-found' },
        shows: null,
      },
      {
        // The field holds text, so the server has nothing to add 1 to and refuses the write.
        write: () => store.increment(path, 'name', 1),
        path,
        error: { code: 'invalid-argument' },
        shows: real,
      },
    ];
    for (const { write, path: written, error, shows } of cases) {
      let shownWhenRefused: unknown;
      // Looks at the view at the moment the caller hears of the refusal: it must be right by then,
      // not some time later. For the missing document it must be a known null, as shownHere would
      // throw if the device had no answer.
      const refused = write().catch(async (failure) => {
        shownWhenRefused = await shownHere(store, written);
        throw failure;
      });
      await expect(refused, JSON.stringify(error)).rejects.toMatchObject(error);
      expect(shownWhenRefused).toEqual(shows);
    }
    expect(await queuedWrites()).toEqual([]);

    // A refusal in the middle of a batch: the writes after it are still sent, once.
    network.goOffline();
    // From n: 5 the two increments give 7. A result of 6 would mean the write behind the refused
    // one was dropped, 8 that one was sent twice and counted twice. Both 'saved' and 'queued' are
    // taken as applied, since the outcome depends on when the network returns.
    const batch = [
      store.increment(path, 'n', 1),
      store.set(path, { userId: 'someone-else', name: 'Taken' }),
      store.increment(path, 'n', 1),
    ].map((write) =>
      write.then(
        () => 'applied',
        (failure) => failure.code,
      ),
    );
    network.goOnline();
    expect(await Promise.all(batch)).toEqual(['applied', 'permission-denied', 'applied']);
    await queueDrained();
    expect(await onServer(path)).toEqual({ ...real, n: 7 });
    expect(await shownHere(store, path)).toEqual({ ...real, n: 7 });
  });
});

describe('a request refused as a whole', () => {
  const entry = (uid: string, name: string, extra: Fields = {}) => ({
    userId: uid,
    name,
    ...extra,
  });

  it('waits through an ended session, never sends with another account, then sends each write once', async () => {
    const { auth, uid, email } = await signUp();
    const other = await signUp();
    const store = await openDevice(auth);
    const paths = Array.from({ length: 5 }, () => `Logs/${newDocumentId()}`);
    network.goOffline();
    const outcomes = paths.map((path, i) => store.set(path, entry(uid, `Offline ${i}`)));
    expect(await Promise.all(outcomes)).toEqual(paths.map(() => 'queued'));
    // The session ends elsewhere (a password reset, a sign-out on another device).
    const ended = auth.token() as string;
    // Uses the real fetch because the device is offline at this point, and so the device learns of
    // the ended session only from the server's refusal later.
    await realFetch(`${shared.url}${API.signOut}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ended}` },
    });

    network.goOnline();
    // The server refuses the session: nothing leaves the queue and the device signs out.
    await vi.waitFor(() => expect(auth.currentUser).toBeNull());
    await network.idle();
    expect(await queuedWrites()).toHaveLength(5);
    for (const path of paths) expect(await onServer(path)).toBeNull();

    // Another account on the device neither sends nor sees the first one's writes.
    await auth.signInWithEmailAndPassword(other.email, PASSWORD);
    const own = `Logs/${newDocumentId()}`;
    // Saved at once although five older writes are waiting: another account's queue must not block
    // this one.
    expect(await store.set(own, entry(other.uid, 'Theirs'))).toBe('saved');
    await network.idle();
    expect(await queuedWrites()).toHaveLength(5);
    for (const path of paths) {
      expect(await onServer(path)).toBeNull();
      // Unknown, not null: showing null would tell this account something about documents that
      // only the other one's queue speaks of.
      expect(await unknownHere(store, path)).toBe(true);
    }

    // The same store goes on without a reload, so signing in has to be enough to set the waiting
    // writes moving.
    await auth.signInWithEmailAndPassword(email, PASSWORD);
    await queueDrained();
    for (const [i, path] of paths.entries()) {
      expect(await onServer(path)).toEqual(entry(uid, `Offline ${i}`));
      expect(await shownHere(store, path)).toEqual(entry(uid, `Offline ${i}`));
    }
  });

  it('halves a batch too large for the server, and refuses a single write over the limit', async () => {
    const { auth, uid } = await signUp();
    const store = await openDevice(auth);
    const refused: unknown[][] = [];
    store.onRefusedWrites((writes) => refused.push([...writes]));
    // 30 entries of 100 KB are above the server's 2 MB body limit together, not one by one.
    const large = 'x'.repeat(100 * 1024);
    const paths = Array.from({ length: 30 }, () => `Logs/${newDocumentId()}`);
    const huge = `Logs/${newDocumentId()}`;
    network.goOffline();
    const outcomes = paths.map((path, i) => store.set(path, entry(uid, `Large ${i}`, { large })));
    // 25 times 100 KB is over the limit even when sent alone, so no halving helps. Half of the 30
    // entries, about 1.5 MB, does fit.
    const hugeOutcome = store.set(huge, entry(uid, 'Huge', { large: large.repeat(25) }));
    expect(await Promise.all([...outcomes, hugeOutcome])).toEqual(
      [...paths, huge].map(() => 'queued'),
    );
    network.goOnline();
    await queueDrained();
    for (const [i, path] of paths.entries()) {
      expect((await onServer(path))?.name).toBe(`Large ${i}`);
    }
    expect(await onServer(huge)).toBeNull();
    expect(await unknownHere(store, huge)).toBe(true);
    // The caller was already told 'queued', so its promise can no longer carry the refusal. It has
    // to arrive through this listener, with the fields that were not saved.
    expect(refused.at(-1)).toEqual([
      {
        id: expect.any(String),
        path: huge,
        op: 'set',
        fields: entry(uid, 'Huge', { large: large.repeat(25) }),
        error: { code: 'invalid-argument', message: 'This change is too large to be saved.' },
      },
    ]);
  });

  it.each([
    ['before it applies the writes', false],
    ['after it applied them', true],
  ])('sends again after a server fault %s, each write once', async (_label, applyFirst) => {
    const { auth, uid } = await signUp();
    const counter = `Logs/${newDocumentId()}`;
    await shared.server.store.set(counter, entry(uid, 'Counter', { n: 0 }));
    const store = await openDevice(auth);
    await store.get(counter);
    // Bound before the spy replaces it, or the mock below would call itself.
    const commit = shared.server.store.commit.bind(shared.server.store);
    let faults = 2;
    const spy = vi.spyOn(shared.server.store, 'commit').mockImplementation(async (...args) => {
      // With faults at 2, the first and second commits fail and the third goes through. When
      // applyFirst is set the writes are already in the store as the error is thrown, so a resend
      // that counted them again would push n above 2.
      if (faults-- <= 0) return commit(...args);
      if (applyFirst) await commit(...args);
      throw new Error('The database gave up');
    });
    try {
      const written = [store.increment(counter, 'n', 1), store.increment(counter, 'n', 1)];
      expect(await Promise.all(written)).toEqual(['queued', 'queued']);
      await queueDrained();
    } finally {
      spy.mockRestore();
    }
    expect((await onServer(counter))?.n).toBe(2);
    expect((await shownHere(store, counter))?.n).toBe(2);
  });
});

describe('lost answers', () => {
  it('an increment whose answer is lost counts once, live, cached and after a reload', async () => {
    const { auth, uid } = await signUp();
    const counter = `Logs/${newDocumentId()}`;
    await shared.server.store.set(counter, { userId: uid, name: 'Counter', n: 0 });
    const store = await openDevice(auth);
    const seen = watch(store, counter);
    await vi.waitFor(() => expect(seen.map((snapshot) => snapshot.fields?.n)).toEqual([0]));

    network.loseCommitAnswers(1);
    await store.increment(counter, 'n', 1);
    expect((await onServer(counter))?.n).toBe(1);
    await queueDrained();
    // Exactly two views: a fall back to 0 when the answer is lost, or a jump to 2 when the
    // server's copy arrives, would add entries.
    expect(seen.map((snapshot) => snapshot.fields?.n)).toEqual([0, 1]);
    expect((await shownHere(store, counter))?.n).toBe(1);

    network.goOffline();
    expect((await shownHere(await reload(store, auth), counter))?.n).toBe(1);
  });

  it('a page closed at any moment of a write keeps a view that counts it once', async () => {
    const { auth, uid } = await signUp();
    const proto = globalThis.IDBDatabase.prototype;
    const transaction = proto.transaction;
    // Each round lets one more disk transaction through before the page closes, on an empty
    // database with a new counter, so the cut falls at each point of the write in turn. The loop
    // ends with the first round that never reaches its cut.
    for (let survives = 0; ; survives++) {
      globalThis.indexedDB = new IDBFactory();
      const counter = `Logs/${newDocumentId()}`;
      await shared.server.store.set(counter, { userId: uid, name: 'Counter', n: 0 });
      // The page closes instead of writing to disk after `survives` transactions went through.
      let left = survives;
      let closed = false;
      let pageClosed: () => void = () => undefined;
      const closing = new Promise<void>((resolve) => {
        pageClosed = resolve;
      });
      proto.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
        // Only transactions that write are counted; reads pass. With survives at 2, left goes 2,
        // 1, 0 and the third one throws. From then on every write to disk throws, and the network
        // is cut once, since a closed page sends nothing either.
        if (args[1] === 'readwrite' && (closed || left-- <= 0)) {
          if (!closed) network.goOffline();
          closed = true;
          pageClosed();
          throw new DOMException('The page was closed', 'InvalidStateError');
        }
        return transaction.apply(this, args);
      };
      let device: WebDocumentStore;
      try {
        device = await openDevice(auth);
        await device.get(counter);
        const written = device.increment(counter, 'n', 1).catch(() => undefined);
        // Once the page has closed the increment may never settle, so the close itself also ends
        // the wait.
        await Promise.race([written, closing]);
        await vi.waitFor(async () => {
          // In a round that was not cut short, the write must run to its very end, or the loop
          // could stop before the later transactions were tried.
          if (!closed) expect(await queuedWrites()).toEqual([]);
        });
        await device.terminate();
        await network.idle();
      } finally {
        // The prototype is shared by every database, also those of a new IDBFactory, so it is put
        // back even when the round fails.
        proto.transaction = transaction;
      }

      network.goOffline();
      device = await openDevice(auth);
      const held = (await onServer(counter))?.n;
      const shown = await network
        .readOffline(() => device.get(counter))
        .then(
          (snapshot) => snapshot.get('n'),
          (error) => error.code,
        );
      // Either the document never reached the cache, or the view agrees with the server. If the
      // page closes before the answer is stored, the server holds 1 and the disk holds a cached 0
      // with the increment queued, which also makes 1.
      expect([held, 'unavailable'], `closed after ${survives} transactions`).toContain(shown);
      network.goOnline();
      await queueDrained();
      // 0 when the page closed before the increment was on disk, 1 otherwise. The resend after
      // reopening must never make it 2.
      expect([0, 1]).toContain((await onServer(counter))?.n);
      if (shown !== 'unavailable') {
        expect(await shownHere(device, counter)).toEqual(await onServer(counter));
      }
      if (!closed) break;
      // Keeps a write that is cut short in every round from looping without end.
      expect(survives).toBeLessThan(10);
    }
  });
});

/** A small seeded generator, so that a failing run can be played again. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state moves on by a fixed step, wrapped to 32 bits, and the lines below scramble a copy
    // of it. Dividing by 2 to the 32nd gives a number from 0 to just under 1, as Math.random does.
    // A seed repeats the choices and pauses, not the exact timing of the network.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Picked by position, so listing increment twice doubles its chance to 2 in 9. A draw of 0.5 gives
 * index 4, the delete.
 */
const ACTIONS = [
  'increment',
  'increment',
  'set',
  'update',
  'delete',
  'offline',
  'online',
  'lose',
  'reload',
] as const;

describe('a randomized run', () => {
  it.each([1, 2, 3, 4])(
    'seed %i: through offline periods, lost answers and reloads the device ends where the server is',
    async (seed) => {
      const random = seededRandom(seed);
      const { auth, uid } = await signUp();
      const counter = `Logs/${newDocumentId()}`;
      const other = `Logs/${newDocumentId()}`;
      await shared.server.store.set(counter, { userId: uid, name: 'Counter', n: 0 });
      let store = await openDevice(auth);
      // The document does not exist yet; reading it, like the query after it, gives the device a
      // known starting point before it may go offline.
      await store.get(other);
      await store.query(ownLogs(uid));
      let seen = watch(store, counter);
      const outcomes: Promise<unknown>[] = [];
      // An update of a deleted document is refused, and a reload may fail writes still waiting.
      // Catching here keeps those from surfacing as unhandled rejections; the outcomes are waited
      // for but not judged.
      const keep = (write: Promise<unknown>) => outcomes.push(write.catch((error) => error));
      let increments = 0;

      for (let step = 0; step < 30; step++) {
        const action = ACTIONS[Math.floor(random() * ACTIONS.length)];
        switch (action) {
          case 'increment':
            increments++;
            keep(store.increment(counter, 'n', 1));
            break;
          case 'set':
            keep(store.set(other, { userId: uid, name: `Other ${step}`, k: step }));
            break;
          case 'update':
            keep(store.update(other, { k: step }));
            break;
          case 'delete':
            keep(store.delete(other));
            break;
          case 'offline':
            network.goOffline();
            break;
          case 'online':
            network.goOnline();
            break;
          case 'lose':
            network.loseCommitAnswers(1 + Math.floor(random() * 2));
            break;
          case 'reload':
            // The new client needs a new watch, and seen starts over with it. Writes the old
            // client had not sent must come back from disk, as increments keeps counting them.
            store = await reload(store, auth);
            seen = watch(store, counter);
            break;
        }
        // Up to 99 ms, so that actions fall before, during and after the requests of earlier ones.
        await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 100)));
      }

      network.goOnline();
      await queueDrained(20_000);
      await Promise.all(outcomes);
      // Every call counts exactly once, whatever was lost or reloaded. The other document has no
      // such fixed result, so it is only compared with what the server holds.
      expect((await onServer(counter))?.n).toBe(increments);
      for (const path of [counter, other]) {
        expect(await shownHere(store, path), path).toEqual(await onServer(path));
      }
      const listed = await network.readOffline(() => store.query(ownLogs(uid)));
      const held = await shared.server.store.query(ownLogs(uid));
      // Compared as ordered lists: the device must sort and filter its cached documents just as
      // the server does.
      expect(listed.docs.map((doc) => [doc.id, doc.data()])).toEqual(
        held.map((doc) => [doc.id, doc.fields]),
      );
      const final = await onServer(counter);
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ fields: final, fromCache: false }), {
        timeout: 20_000,
      });

      network.goOffline();
      // Reopened offline, so the last comparison rests on the disk alone and not on anything the
      // previous client held in memory.
      store = await reload(store, auth);
      for (const path of [counter, other]) {
        expect(await shownHere(store, path), path).toEqual(await onServer(path));
      }
    },
    60_000,
  );
});
