// The live registry's index and shared answers: every subscriber ends up with exactly the answer
// the reference evaluation gives after each write (whenever it joined), hears of a write exactly
// when its answer changed, never sees an answer that mixes moments, and never sees what its
// access rules hide.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  decodeFields,
  type EncodedFields,
  type Fields,
  fieldsFromWire,
  type Query,
  runQuery,
  type ServerMessage,
  type WireDocument,
} from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeLiveReader } from '../src/realtime/liveAnswers.js';
import { type ChangeFeed, type LiveMember, LiveRegistry } from '../src/store/liveRegistry.js';
import { openSqliteEngine } from '../src/store/sqliteEngine.js';
import { type DocumentChange, Store, type StoreWrite } from '../src/store/store.js';
import { QUERIES, WRITES } from './queryCases.js';
import { LiveClient, signedInServerForFile } from './testServer.js';

/** A subscriber that rebuilds its answer from what it is sent, as the app does. */
class Recorder implements LiveMember {
  /**
   * Keyed by path, so a document that is sent again replaces its earlier version.
   */
  readonly answer = new Map<string, WireDocument>();
  doc: WireDocument | null = null;
  /**
   * Counts messages of every type; the tests compare it before and after a write to see whether
   * the registry spoke exactly once or not at all.
   */
  heard = 0;
  constructor(
    readonly id: string,
    readonly takesChanges: boolean,
  ) {}
  /**
   * Hides nothing, and the query check below admits everything, so what arrives can be compared
   * directly with the reference. Access rules are tested with real clients further down.
   */
  visible = (_path: string, fields: Fields | null) => fields;
  checkQuery = () => undefined;
  /**
   * Rethrown so that a failed read cannot pass as a quiet registry.
   */
  fail = (error: unknown) => {
    throw error;
  };
  send = (data: Buffer) => {
    this.heard++;
    const message = JSON.parse(data.toString()) as ServerMessage;
    expect(message).toMatchObject({ id: this.id });
    if (message.type === 'doc') this.doc = message.doc;
    else if (message.type === 'query') {
      // A whole answer replaces what was held, so documents missing from it must go.
      this.answer.clear();
      for (const doc of message.docs) this.answer.set(doc.path, doc);
    } else if (message.type === 'query-changes') {
      // Changes build on the answer held so far: removals first, then added and changed documents
      // alike are set by path.
      for (const removed of message.removed) this.answer.delete(removed);
      for (const doc of [...message.added, ...message.changed]) this.answer.set(doc.path, doc);
      // The server's own count must match the rebuilt map, which catches a change that was lost or
      // sent twice.
      expect(message.count).toBe(this.answer.size);
    } else throw new Error(`unexpected ${message.type}`);
  };
}

/** The answer in the reference's terms: ids in order, with their encoded fields. */
function reference(query: Query, docs: Map<string, EncodedFields>) {
  // The slash keeps out collections whose name merely begins with this one. The id is then taken
  // as the second part of the path, so documents must lie directly in a collection.
  const inCollection = [...docs].filter(([p]) => p.startsWith(`${query.collection}/`));
  return runQuery(
    query,
    inCollection.map(([p, data]) => ({
      id: p.split('/')[1] as string,
      fields: decodeFields(data),
    })),
  ).map((doc) => [doc.id, JSON.stringify(docs.get(`${query.collection}/${doc.id}`))]);
}

/**
 * Gives the recorder's answer in the same form as reference, so the two can be compared. The map
 * keeps the order of arrival, so runQuery is applied again to put the documents in the query's
 * order.
 */
function rebuilt(query: Query, recorder: Recorder) {
  const docs = [...recorder.answer.values()].map((doc) => ({
    id: doc.id,
    fields: fieldsFromWire(doc.fields ?? {}),
  }));
  return runQuery(query, docs).map((doc) => [
    doc.id,
    JSON.stringify(recorder.answer.get(`${query.collection}/${doc.id}`)?.fields),
  ]);
}

/**
 * Waits for what the registry heard to reach it (the store tells its listeners on the next turn
 * of the event loop, and the registry starts each read as it hears), then until `registry` has
 * delivered all it is reading: nothing else is on its way after that.
 */
async function settled(registry: LiveRegistry): Promise<void> {
  // Without this turn the registry might not have heard of the write yet; it would look idle and
  // the wait below would end too early.
  await new Promise((resolve) => setImmediate(resolve));
  await vi.waitFor(
    () => {
      // Throwing is how waitFor learns to try again, each millisecond for up to five seconds.
      if (registry.delivering) throw new Error('the registry is still delivering');
    },
    { timeout: 5_000, interval: 1 },
  );
}

describe('the live index', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velora-live-index-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('delivers what the reference evaluation answers, exactly when the answer changes', async () => {
    const { engine } = openSqliteEngine(path.join(dir, 'velora.sqlite'));
    const store = new Store(engine);
    const registry = new LiveRegistry(store, storeLiveReader(store));
    // Makes one recorder for each query and each entry of changes, all with different ids, because
    // a recorder checks that the messages it gets carry its own.
    const subscribe = (label: string, changes: boolean[]) =>
      QUERIES.flatMap(([name, query]) =>
        changes.map((takesChanges, i) => {
          const recorder = new Recorder(`${name}#${label}${i}`, takesChanges);
          registry.subscribe({ kind: 'query', query }, recorder);
          return { name, query, recorder };
        }),
      );
    // Two members that take changes share a group with one that takes whole answers.
    const subscribers = subscribe('', [true, true, false]);
    const watched = new Recorder('doc', false);
    registry.subscribe({ kind: 'doc', path: 'Logs/b1' }, watched);
    // Subscribers to the same query share a group, so three members for each query still make one
    // group; the extra one belongs to the watched document.
    expect(registry.size.groups).toBe(QUERIES.length + 1);
    await settled(registry);
    // Each has had its first answer and nothing more, even though the store is still empty.
    for (const s of subscribers) expect(s.recorder.heard, s.name).toBe(1);

    // Mirrors what the store holds, and is the data the reference evaluates.
    const docs = new Map<string, EncodedFields>();
    let before = new Map(
      subscribers.map((s) => [s.recorder, JSON.stringify(reference(s.query, docs))]),
    );
    // One write at a time, then transactions that change several documents of one answer.
    const steps = [
      ...WRITES.map((write) => [write]),
      [
        { op: 'set', path: 'Logs/e1', fields: { userId: 'ann', date: 'd2', n: 0 } },
        { op: 'update', path: 'Logs/a1', fields: { userId: 'bob', n: 4 } },
      ],
      [
        { op: 'delete', path: 'Logs/e1' },
        { op: 'update', path: 'Logs/c1', fields: { userId: 'ann', n: -2 } },
        { op: 'set', path: 'Logs/e2', fields: { userId: 'ann', n: -3 } },
      ],
    ] as StoreWrite[][];
    for (const [step, writes] of steps.entries()) {
      // Steps count from 0, so three writes have been applied by the time these members join.
      if (step === 3) {
        // Members joining once the groups have answers start from them and follow along.
        const late = subscribe('late', [true, false]);
        await settled(registry);
        for (const s of late) {
          expect(rebuilt(s.query, s.recorder), s.name).toEqual(reference(s.query, docs));
          // Recorded here as well, or the comparison after this step would find no earlier answer
          // for them and expect a message.
          before.set(s.recorder, JSON.stringify(reference(s.query, docs)));
        }
        subscribers.push(...late);
      }
      // Taken after the late members have their first answer, so that only messages caused by this
      // step are counted.
      const heard = new Map(subscribers.map((s) => [s.recorder, s.recorder.heard]));
      await store.apply(writes);
      for (const { path: written } of writes) {
        // Read back from the engine instead of worked out from the write, so the mirror holds the
        // encoded form that subscribers are sent, and an update appears with its fields merged.
        const row = await engine.reader.getDocument(written);
        if (row) docs.set(written, row.data);
        else docs.delete(written);
      }
      await settled(registry);
      const now = new Map(
        subscribers.map((s) => [s.recorder, JSON.stringify(reference(s.query, docs))]),
      );
      for (const { name, query, recorder } of subscribers) {
        const label = `${name} after step ${step}`;
        expect(rebuilt(query, recorder), label).toEqual(reference(query, docs));
        // Compares the ordered answers as text, so a changed field or a changed order counts just
        // as a document entering or leaving does.
        const changed = now.get(recorder) !== before.get(recorder);
        // One message at most for each step, even when a transaction changes several documents:
        // the last step deletes e1, updates c1 and sets e2, and is still heard once by those whose
        // answer it changed.
        expect(recorder.heard - (heard.get(recorder) ?? 0), label).toBe(changed ? 1 : 0);
      }
      before = now;
      const b1 = docs.get('Logs/b1');
      expect(watched.doc?.exists ?? false).toBe(b1 !== undefined);
      // After a deletion there are no fields to compare, only the exists flag checked above.
      if (b1) expect(watched.doc?.fields).toEqual(b1);
    }
    // The registry goes first, so that it no longer listens when the engine it reads from closes.
    registry.close();
    await engine.close();
  });

  it('reads the whole answer when a changed document has moved on since its change was heard', async () => {
    const { engine } = openSqliteEngine(path.join(dir, 'moved-on.sqlite'));
    const store = new Store(engine);
    // The registry hears only what this feed passes on, so a later change can be held back.
    let hear: (changes: DocumentChange[]) => void = () => undefined;
    // Keeps the registry's listener without connecting it to the store, so the test decides when a
    // change is heard.
    const feed: ChangeFeed = {
      onChanges: (listener) => {
        hear = listener;
        return () => undefined;
      },
    };
    // Changes come from the held feed while reads go to the real store, which lets a read see more
    // than the registry has been told.
    const registry = new LiveRegistry(feed, storeLiveReader(store));
    const query: Query = {
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: 'ann' }],
    };
    await store.apply([
      { op: 'set', path: 'Logs/x1', fields: { userId: 'ann', n: 1 } },
      { op: 'set', path: 'Logs/x2', fields: { userId: 'ann', n: 1 } },
    ]);
    const recorder = new Recorder('mine', true);
    registry.subscribe({ kind: 'query', query }, recorder);
    await settled(registry);
    expect([...recorder.answer.keys()]).toEqual(['Logs/x1', 'Logs/x2']);

    // Stored at once, but the registry does not hear of it until hear is called below.
    await store.update('Logs/x1', { n: 2 });
    // Then one transaction gives both documents away, before the first change is heard.
    const later = [
      { op: 'update', path: 'Logs/x1', fields: { userId: 'bob' } },
      { op: 'update', path: 'Logs/x2', fields: { userId: 'bob' } },
    ] as StoreWrite[];
    await store.apply(later);
    // Builds by hand the notice the store would have given, with the fields on both sides of the
    // write.
    const change = (id: string, before: Fields, after: Fields): DocumentChange => ({
      path: `Logs/${id}`,
      id,
      collection: 'Logs',
      before,
      after,
    });
    // Tells of x1 with n 2 while the store already has both documents under bob. Taking x1 out and
    // keeping x2 would give an answer that held at no moment, so the registry has to read the
    // whole query again.
    hear([change('x1', { userId: 'ann', n: 1 }, { userId: 'ann', n: 2 })]);
    // Two messages so far: the first answer with both documents, and the empty one.
    await settled(registry);
    // Never x2 without x1: the answer is of one moment, the latest.
    expect(recorder.heard).toBe(2);
    expect([...recorder.answer.keys()]).toEqual([]);

    // Now the held transaction is heard, though the earlier read already took it in.
    hear([
      change('x1', { userId: 'ann', n: 2 }, { userId: 'bob', n: 2 }),
      change('x2', { userId: 'ann', n: 1 }, { userId: 'bob', n: 1 }),
    ]);
    await settled(registry);
    // Still two, since the answer was empty before this notice and is empty after it.
    expect(recorder.heard).toBe(2);
    registry.close();
    await engine.close();
  });
});

describe('shared answers and access', () => {
  const t = signedInServerForFile();
  type Doc = Extract<ServerMessage, { type: 'doc' }>;
  type Err = Extract<ServerMessage, { type: 'error' }>;

  it('shows each subscriber of one document only what its rules let it see', async () => {
    const other = await t.signUp();
    const path = `Users/${t.uid}`;
    await t.server.store.set(path, { uid: t.uid, firstName: 'Ann', email: 'ann@example.com' });
    const owner = await LiveClient.connect(t.baseUrl, t.token);
    const reader = await LiveClient.connect(t.baseUrl, other.token);
    const signedOut = await LiveClient.connect(t.baseUrl, null);
    // All three ask for the same path under the same subscription id, so the answers can differ
    // only by who is asking.
    for (const live of [owner, reader, signedOut]) {
      live.send({ type: 'subscribe', id: 'profile', target: { kind: 'doc', path } });
    }
    expect((await owner.next<Doc>((m) => m.type === 'doc')).doc.fields).toEqual({
      uid: t.uid,
      firstName: 'Ann',
      email: 'ann@example.com',
    });
    // An exact match, so a leaked email would fail it.
    expect((await reader.next<Doc>((m) => m.type === 'doc')).doc.fields).toEqual({
      uid: t.uid,
      firstName: 'Ann',
    });
    expect((await signedOut.next<Err>((m) => m.type === 'error')).error.code).toBe(
      'permission-denied',
    );

    const [fromOwner, fromReader] = [owner.messages.length, reader.messages.length];
    // Changes a hidden field and a visible one in a single write. The last name makes sure the
    // reader is sent something, and that message must still leave out the email.
    await t.server.store.update(path, { email: 'new@example.com', lastName: 'Lee' });
    expect((await owner.next<Doc>((m) => m.type === 'doc', fromOwner)).doc.fields).toMatchObject({
      email: 'new@example.com',
      lastName: 'Lee',
    });
    expect((await reader.next<Doc>((m) => m.type === 'doc', fromReader)).doc.fields).toEqual({
      uid: t.uid,
      firstName: 'Ann',
      lastName: 'Lee',
    });
    await Promise.all([owner.close(), reader.close(), signedOut.close()]);
  });

  it('refuses an identical query to a subscriber its rules keep out, before and after a change', async () => {
    const other = await t.signUp();
    // Admitted only for the user it names, so the same query is right for one client and refused
    // to the other.
    const query = { collection: 'Logs', where: [{ field: 'userId', op: '==', value: t.uid }] };
    const owner = await LiveClient.connect(t.baseUrl, t.token);
    const intruder = await LiveClient.connect(t.baseUrl, other.token);
    // With changes set, the first answer comes whole and later ones as differences.
    owner.send({ type: 'subscribe', id: 'mine', target: { kind: 'query', query }, changes: true });
    // Waits until the owner's answer exists, so the second client asks for a query that is already
    // being served.
    await owner.next((m) => m.type === 'query');
    intruder.send({
      type: 'subscribe',
      id: 'theirs',
      target: { kind: 'query', query },
      changes: true,
    });
    expect((await intruder.next<Err>((m) => m.type === 'error')).error.code).toBe(
      'permission-denied',
    );

    const from = owner.messages.length;
    await t.server.store.set('Logs/private', { userId: t.uid, notes: 'secret' });
    const changes = await owner.next<Extract<ServerMessage, { type: 'query-changes' }>>(
      (m) => m.type === 'query-changes',
      from,
    );
    // Only the new document is listed as added; the count covers the whole answer.
    expect(changes.added.map((d) => d.id)).toEqual(['private']);
    expect(changes.count).toBeGreaterThanOrEqual(1);
    // Checked once the owner has its update, so the write has already been delivered to those it
    // was meant for.
    expect(intruder.messages.filter((m) => m.type !== 'ready' && m.type !== 'error')).toEqual([]);
    // Searches everything the refused client received, so the notes may not show up in an error
    // message either.
    expect(JSON.stringify(intruder.messages)).not.toContain('secret');
    await Promise.all([owner.close(), intruder.close()]);
  });
});
