// The live registry's index and shared answers: every subscriber ends up with exactly the answer
// the reference evaluation gives after each write, hears of a write exactly when its answer
// changed, and never sees what its access rules hide.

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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeLiveReader } from '../src/realtime/liveAnswers.js';
import { type LiveMember, LiveRegistry } from '../src/store/liveRegistry.js';
import { openSqliteEngine } from '../src/store/sqliteEngine.js';
import { Store } from '../src/store/store.js';
import { QUERIES, WRITES } from './queryCases.js';
import { LiveClient, signedInServerForFile } from './testServer.js';

/** A subscriber that rebuilds its answer from what it is sent, as the app does. */
class Recorder implements LiveMember {
  readonly answer = new Map<string, WireDocument>();
  doc: WireDocument | null = null;
  heard = 0;
  constructor(
    readonly id: string,
    readonly takesChanges: boolean,
  ) {}
  visible = (_path: string, fields: Fields | null) => fields;
  checkQuery = () => undefined;
  fail = (error: unknown) => {
    throw error;
  };
  send = (data: Buffer) => {
    this.heard++;
    const message = JSON.parse(data.toString()) as ServerMessage;
    expect(message).toMatchObject({ id: this.id });
    if (message.type === 'doc') this.doc = message.doc;
    else if (message.type === 'query') {
      this.answer.clear();
      for (const doc of message.docs) this.answer.set(doc.path, doc);
    } else if (message.type === 'query-changes') {
      for (const removed of message.removed) this.answer.delete(removed);
      for (const doc of [...message.added, ...message.changed]) this.answer.set(doc.path, doc);
      expect(message.count).toBe(this.answer.size);
    } else throw new Error(`unexpected ${message.type}`);
  };
}

/** The answer in the reference's terms: ids in order, with their encoded fields. */
function reference(query: Query, docs: Map<string, EncodedFields>) {
  const inCollection = [...docs].filter(([p]) => p.startsWith(`${query.collection}/`));
  return runQuery(
    query,
    inCollection.map(([p, data]) => ({
      id: p.split('/')[1] as string,
      fields: decodeFields(data),
    })),
  ).map((doc) => [doc.id, JSON.stringify(docs.get(`${query.collection}/${doc.id}`))]);
}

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 15));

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
    const subscribers = QUERIES.flatMap(([name, query]) =>
      // Two members that take changes share a group with one that takes whole answers.
      [true, true, false].map((changes, i) => {
        const recorder = new Recorder(`${name}#${i}`, changes);
        registry.subscribe({ kind: 'query', query }, recorder);
        return { name, query, recorder };
      }),
    );
    const watched = new Recorder('doc', false);
    registry.subscribe({ kind: 'doc', path: 'Logs/b1' }, watched);
    expect(registry.size.groups).toBe(QUERIES.length + 1);
    await settle();

    const docs = new Map<string, EncodedFields>();
    let before = new Map(
      subscribers.map((s) => [s.recorder, JSON.stringify(reference(s.query, docs))]),
    );
    for (const s of subscribers) expect(s.recorder.heard, s.name).toBe(1);

    for (const [step, write] of WRITES.entries()) {
      const heard = new Map(subscribers.map((s) => [s.recorder, s.recorder.heard]));
      await store.apply([write]);
      const row = await engine.reader.getDocument(write.path);
      if (row) docs.set(write.path, row.data);
      else docs.delete(write.path);
      await settle();
      const now = new Map(
        subscribers.map((s) => [s.recorder, JSON.stringify(reference(s.query, docs))]),
      );
      for (const { name, query, recorder } of subscribers) {
        const label = `${name} after write ${step}`;
        expect(rebuilt(query, recorder), label).toEqual(reference(query, docs));
        const changed = now.get(recorder) !== before.get(recorder);
        expect(recorder.heard - (heard.get(recorder) ?? 0), label).toBe(changed ? 1 : 0);
      }
      before = now;
      const b1 = docs.get('Logs/b1');
      expect(watched.doc?.exists ?? false).toBe(b1 !== undefined);
      if (b1) expect(watched.doc?.fields).toEqual(b1);
    }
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
    for (const live of [owner, reader, signedOut]) {
      live.send({ type: 'subscribe', id: 'profile', target: { kind: 'doc', path } });
    }
    expect((await owner.next<Doc>((m) => m.type === 'doc')).doc.fields).toEqual({
      uid: t.uid,
      firstName: 'Ann',
      email: 'ann@example.com',
    });
    expect((await reader.next<Doc>((m) => m.type === 'doc')).doc.fields).toEqual({
      uid: t.uid,
      firstName: 'Ann',
    });
    expect((await signedOut.next<Err>((m) => m.type === 'error')).error.code).toBe(
      'permission-denied',
    );

    const [fromOwner, fromReader] = [owner.messages.length, reader.messages.length];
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
    const query = { collection: 'Logs', where: [{ field: 'userId', op: '==', value: t.uid }] };
    const owner = await LiveClient.connect(t.baseUrl, t.token);
    const intruder = await LiveClient.connect(t.baseUrl, other.token);
    owner.send({ type: 'subscribe', id: 'mine', target: { kind: 'query', query }, changes: true });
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
    expect(changes.added.map((d) => d.id)).toEqual(['private']);
    expect(changes.count).toBeGreaterThanOrEqual(1);
    expect(intruder.messages.filter((m) => m.type !== 'ready' && m.type !== 'error')).toEqual([]);
    expect(JSON.stringify(intruder.messages)).not.toContain('secret');
    await Promise.all([owner.close(), intruder.close()]);
  });
});
