// Commits of different callers on PostgreSQL: transactions are serializable, so two that read
// what the other writes conflict and one runs again. Two writes of different documents by
// different callers read and write nothing in common, and must both commit on their first run.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentRow } from '../src/database/documentRow.js';
import type { Engine } from '../src/store/engine.js';
import { openPostgresEngine, type PostgresStorage } from '../src/store/postgresEngine.js';
import { newTestDatabase, TEST_ENGINE } from './testDatabase.js';

const entry = (path: string, title: string): DocumentRow => ({
  path,
  collection: 'Logs',
  id: path.slice('Logs/'.length),
  data: { title },
});

/** Lets each of `count` callers on through only once all of them have arrived (once). */
function meeting(count: number): () => Promise<void> {
  let arrived = 0;
  let open: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    arrived++;
    if (arrived === count) open();
    return all;
  };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('commits on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let storage: PostgresStorage;
  let engine: Engine;

  beforeAll(async () => {
    database = await newTestDatabase();
    storage = await openPostgresEngine(database.url);
    engine = storage.engine;
    // Enough entries between the two written below that their keys stand on pages of their own.
    await storage.pool.query(
      `INSERT INTO documents (path, collection, id, data)
       SELECT 'Logs/m-' || n, 'Logs', 'm-' || n, '{}'::jsonb FROM generate_series(1, 3000) AS n`,
    );
    await engine.transaction(async (tx) => {
      await tx.putDocument(entry('Logs/a', 'first'));
      await tx.putDocument(entry('Logs/z', 'first'));
    });
  });
  afterAll(async () => {
    await engine?.close();
    await database?.drop();
  });

  it("runs two callers' writes of different entries, at once, each only once", async () => {
    const bothHaveRead = meeting(2);
    let runs = 0;
    const write = (scope: string, mutationId: string, row: DocumentRow) =>
      engine.transaction(async (tx) => {
        runs++;
        if (await tx.hasMutation(scope, mutationId)) return;
        await tx.getDocument(row.path);
        await bothHaveRead();
        await tx.putDocument(row);
        await tx.recordMutation(scope, mutationId);
      });
    await Promise.all([
      write('caller-a', 'write-a', entry('Logs/a', 'second')),
      write('caller-z', 'write-z', entry('Logs/z', 'second')),
    ]);
    expect(runs).toBe(2);
    const titles = await Promise.all(
      ['Logs/a', 'Logs/z'].map(async (path) => (await engine.reader.getDocument(path))?.data.title),
    );
    expect(titles).toEqual(['second', 'second']);
  });

  it('answers a mutation id applied before, and not one whose transaction failed', async () => {
    await engine.transaction(async (tx) => {
      expect(await tx.hasMutation('caller-a', 'once')).toBe(false);
      await tx.recordMutation('caller-a', 'once');
    });
    await expect(
      engine.transaction(async (tx) => {
        expect(await tx.hasMutation('caller-a', 'refused')).toBe(false);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const seen = await engine.transaction(async (tx) => [
      await tx.hasMutation('caller-a', 'once'),
      await tx.hasMutation('caller-a', 'refused'),
      await tx.hasMutation('caller-z', 'once'),
    ]);
    expect(seen).toEqual([true, false, false]);
  });

  // Writes are sent without waiting for their answers: one that fails must still fail the commit
  // with its own error, whether a later read of the same transaction fails behind it or not.
  it.each([
    ['with nothing read after it', false],
    ['with a read after it', true],
  ])('fails the whole commit on a write that fails, %s', async (_label, readAfter) => {
    const mutationId = `broken-${readAfter}`;
    await expect(
      engine.transaction(async (tx) => {
        expect(await tx.hasMutation('caller-a', mutationId)).toBe(false);
        await tx.putDocument(entry(`Logs/${mutationId}`, 'never'));
        // Past the column's integer range: PostgreSQL refuses it.
        await tx.putFile({ path: 'Files/x', token: 't', contentType: 'image/png', size: 2 ** 40 });
        if (readAfter) await tx.getDocument('Logs/a');
      }),
    ).rejects.toMatchObject({ code: '22003' });
    expect(await engine.reader.getDocument(`Logs/${mutationId}`)).toBeNull();
    const { rows } = await storage.pool.query(
      'SELECT 1 FROM applied_mutations WHERE mutation_id = $1',
      [mutationId],
    );
    expect(rows).toEqual([]);
    // The connection that failed goes on serving the next commit.
    await engine.transaction((tx) => tx.putDocument(entry(`Logs/${mutationId}`, 'later')));
    expect((await engine.reader.getDocument(`Logs/${mutationId}`))?.data.title).toBe('later');
  });

  it("keeps the owner's search totals exact as entries are rewritten and removed", async () => {
    const owner = 'search-owner';
    const searchEntry = (path: string, title: string, body = '') => ({
      path,
      owner,
      recency: 1,
      texts: { title, subTitle: '', body, notes: '', dateTags: [] },
    });
    await engine.transaction(async (tx) => {
      await tx.putSearchEntry(searchEntry('Logs/s1', 'one two three'));
      await tx.putSearchEntry(searchEntry('Logs/s2', 'four', 'five six'));
    });
    await engine.transaction(async (tx) => {
      await tx.putSearchEntry(searchEntry('Logs/s1', 'seven'));
      await tx.deleteSearchEntry('Logs/s2');
      await tx.deleteSearchEntry('Logs/never-indexed');
    });
    const { rows } = await storage.pool.query(
      'SELECT entries, lengths FROM search_owner_stats WHERE owner = $1',
      [owner],
    );
    expect(rows).toEqual([
      { entries: 1, lengths: { title: 1, subTitle: 0, body: 0, notes: 0, dateTags: 0 } },
    ]);
  });

  it.each([
    ['serializable, one runs again', {}, 3],
    ['locking the row, each runs once', { rowLocks: true }, 2],
  ])(
    'raises one counter from two transactions started together: %s',
    async (_label, options, expectedRuns) => {
      await engine.transaction(async (tx) =>
        tx.putDocument({ path: 'Logs/counter', collection: 'Logs', id: 'counter', data: { n: 0 } }),
      );
      const bothStarted = meeting(2);
      let runs = 0;
      const raise = (scope: string) =>
        engine.transaction(async (tx) => {
          runs++;
          if (await tx.hasMutation(scope, `raise-${expectedRuns}`)) return;
          if (runs <= 2) await bothStarted();
          const row = (await tx.getDocument('Logs/counter')) as DocumentRow;
          await tx.putDocument({ ...row, data: { n: (row.data.n as number) + 1 } });
        }, options);
      await Promise.all([raise('caller-a'), raise('caller-z')]);
      expect((await engine.reader.getDocument('Logs/counter'))?.data.n).toBe(2);
      expect(runs).toBe(expectedRuns);
    },
  );
});
