// Query answers kept in memory: after every write the store answers exactly what the reference
// evaluation of all stored documents gives, a write made around the store (another connection
// to the file) is seen by the reads 10 ms later, a read overtaken by a write is not kept, and the cache
// stays within its bounds.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeFields, encodeValue, type Query, runQuery } from '@velora/protocol';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/store/answerCache.js';
import type { Engine } from '../src/store/engine.js';
import { openSqliteEngine } from '../src/store/sqliteEngine.js';
import { Store, type StoredDocument } from '../src/store/store.js';
import { QUERIES, WRITES } from './queryCases.js';

let dir: string;
let file: string;
let engine: Engine;
let store: Store;

// Each test gets a directory and database file of its own, so no document carries over. The path
// is kept in a variable because one test opens the same file a second time.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velora-answers-'));
  file = path.join(dir, 'velora.sqlite');
  engine = openSqliteEngine(file).engine;
  store = new Store(engine);
});

afterEach(async () => {
  // The engine is closed before its directory goes, so the database file is not removed while
  // still open.
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The answer worked out from every stored document of the collection, read afresh. */
async function reference(query: Query) {
  // Goes to the engine directly, past the store and its kept answers, with an empty list of
  // conditions. Choosing the documents is left to runQuery, so a wrong answer in memory cannot
  // slip into the expected value.
  const rows = await engine.reader.findDocuments(query.collection, []);
  const docs = rows.map((row) => ({ id: row.id, fields: decodeFields(row.data) }));
  return runQuery(query, docs).map(({ id, fields }) => ({ id, fields }));
}

/**
 * Stored documents carry more than the reference gives, such as path and json, so both sides are
 * cut down to id and fields before toEqual.
 */
const shown = (docs: StoredDocument[]) => docs.map(({ id, fields }) => ({ id, fields }));

describe('the store with answers kept in memory', () => {
  it('answers every query as the reference evaluation does, after every write', async () => {
    // Asks everything once while the store is empty, so answers are already in memory when the
    // first write comes. The writes then pile up in one store, and each has to correct answers
    // kept before it.
    for (const [, query] of QUERIES) await store.query(query);
    for (const write of WRITES) {
      await store.apply([write]);
      for (const [name, query] of QUERIES) {
        expect(shown(await store.query(query)), `${name} after ${JSON.stringify(write)}`).toEqual(
          await reference(query),
        );
      }
    }
  });

  it('answers from memory what no write touched since', async () => {
    const [, ann] = QUERIES[0] as [string, Query];
    await store.set('Logs/a1', { userId: 'ann', date: 'd1' });
    const first = await store.query(ann);
    await store.set('Logs/b1', { userId: 'bob', date: 'd1' });
    // toBe compares identity: the very same array comes back, although bob's entry went into the
    // same collection in between.
    expect(await store.query(ann)).toBe(first);
    await store.update('Logs/a1', { date: 'd2' });
    const fresh = await store.query(ann);
    expect(fresh).not.toBe(first);
    expect(shown(fresh)).toEqual([{ id: 'a1', fields: { userId: 'ann', date: 'd2' } }]);
  });

  it('sees soon what another connection wrote to the file', async () => {
    const [, ann] = QUERIES[0] as [string, Query];
    await store.set('Logs/a1', { userId: 'ann', n: 1 });
    // Brings the answer into memory first; without this read the later ones would have nothing
    // outdated to replace.
    expect(shown(await store.query(ann))).toHaveLength(1);
    const other = new Database(file);
    // Plain SQL leaves the store uninformed. The data column holds encoded values, hence
    // encodeValue for the field.
    other
      .prepare('INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?)')
      .run('Logs/a2', 'Logs', 'a2', JSON.stringify({ userId: encodeValue('ann') }));
    other.prepare('DELETE FROM documents WHERE path = ?').run('Logs/a1');
    other.close();
    // The file is looked at again every 10 ms at most: the answer follows within a few reads.
    await expect
      .poll(async () => shown(await store.query(ann)), { interval: 5 })
      .toEqual([{ id: 'a2', fields: { userId: 'ann' } }]);
  });
});

describe('AnswerCache', () => {
  const query = (n: number): Query => ({
    collection: 'Logs',
    where: [{ field: 'userId', op: '==', value: `u${n}` }],
  });
  const doc = (id: string, userId: string): StoredDocument => ({
    id,
    path: `Logs/${id}`,
    fields: { userId },
    data: { userId },
    json: JSON.stringify({ userId }),
  });

  it('does not keep a read that a change overtook', async () => {
    const cache = new AnswerCache(() => false);
    let reads = 0;
    let release = () => {};
    // A read that stays open until release is called. Each call puts its own resolver into
    // release, so release reaches the latest read only.
    const slow = () =>
      new Promise<StoredDocument[]>((resolve) => {
        reads++;
        release = () => resolve([doc('a', 'u1')]);
      });
    const pending = cache.answer(query(1), slow);
    // The new document matches query(1) while its read is still open, and that read will answer
    // without it.
    cache.changed([
      { path: 'Logs/b', collection: 'Logs', id: 'b', before: null, after: { userId: 'u1' } },
    ]);
    release();
    await pending;
    // Had the overtaken answer been kept, slow would not run again and the count would stay at 1.
    // Releasing right after the call works because the cache starts the read before answer
    // returns; otherwise this promise would stay open.
    const again = cache.answer(query(1), slow);
    release();
    await again;
    expect(reads).toBe(2);
  });

  it('keeps at most its number and size of answers, dropping one not used again first', async () => {
    const cache = new AnswerCache(() => false, { answers: 2, bytes: 1_000 });
    const read = (n: number) => async () => [doc(`d${n}`, `u${n}`)];
    await cache.answer(query(1), read(1));
    await cache.answer(query(2), read(2));
    await cache.answer(query(1), read(1)); // used again: kept over the second
    // With room for two, the third answer pushes out number 2, since number 1 was used after it.
    // Numbers 1 and 3 remain.
    await cache.answer(query(3), read(3));
    expect(cache.size.answers).toBe(2);
    let reread = false;
    // This reader runs only if answer 1 was dropped, and then sets the flag.
    await cache.answer(query(1), async () => {
      reread = true;
      return [];
    });
    expect(reread).toBe(false);

    const big = Array.from({ length: 20 }, (_, i) => doc(`big${i}`, 'u9'));
    // The limit in bytes holds apart from the limit in number: whatever becomes of this
    // twenty-document answer, the total may not pass 1,000.
    await cache.answer(query(9), async () => big);
    expect(cache.size.bytes).toBeLessThanOrEqual(1_000);
  });
});
