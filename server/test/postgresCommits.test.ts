// Commits of different callers on PostgreSQL: transactions are serializable, so two that read
// what the other writes conflict and one runs again. Two writes of different documents by
// different callers read and write nothing in common, and must both commit on their first run.

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentRow } from '../src/database/documentRow.js';
import type { Engine } from '../src/store/engine.js';
import { openPostgresEngine, type PostgresStorage } from '../src/store/postgresEngine.js';
import { newTestDatabase, TEST_ENGINE } from './testDatabase.js';

/**
 * The id is whatever follows the first five characters, so `path` has to begin with `Logs/`:
 * `Logs/a` gives the id `a`. The prefix is cut by length and not checked.
 */
const entry = (path: string, title: string): DocumentRow => ({
  path,
  collection: 'Logs',
  id: path.slice('Logs/'.length),
  data: { title },
});

/** Lets each of `count` callers on through only once all of them have arrived (once). */
function meeting(count: number): () => Promise<void> {
  let arrived = 0;
  // A promise runs its executor at once, so the real `resolve` has replaced this placeholder
  // before anyone can arrive.
  let open: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    arrived++;
    // Callers beyond `count` get the promise that is already resolved and go straight on, so a
    // transaction that runs again is not held. Should fewer than `count` arrive, those waiting
    // stay until the test times out.
    if (arrived === count) open();
    return all;
  };
}

// The tests of this block share one database, so the documents one leaves are there for the next.
// They keep to paths and ids of their own, or set back what they reuse.
describe.skipIf(TEST_ENGINE !== 'postgres')('commits on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let storage: PostgresStorage;
  let engine: Engine;

  beforeAll(async () => {
    database = await newTestDatabase();
    // Opening the engine comes first: a new test database has no `documents` table, and the insert
    // below needs it.
    storage = await openPostgresEngine(database.url);
    engine = storage.engine;
    // Enough entries between the two written below that their keys stand on pages of their own.
    await storage.pool.query(
      `INSERT INTO documents (path, collection, id, data)
       SELECT 'Logs/m-' || n, 'Logs', 'm-' || n, '{}'::jsonb FROM generate_series(1, 3000) AS n`,
    );
    // Both entries exist before the tests, so the first one measures overwriting documents and not
    // adding them.
    await engine.transaction(async (tx) => {
      await tx.putDocument(entry('Logs/a', 'first'));
      await tx.putDocument(entry('Logs/z', 'first'));
    });
  });
  afterAll(async () => {
    // The engine closes first, as PostgreSQL does not drop a database that still has sessions
    // unless forced to. The `?.` keeps a failed setup from adding a second error here.
    await engine?.close();
    await database?.drop();
  });

  it("runs two callers' writes of different entries, at once, each only once", async () => {
    const bothHaveRead = meeting(2);
    let runs = 0;
    const write = (scope: string, mutationId: string, row: DocumentRow) =>
      engine.transaction(async (tx) => {
        // Counted inside the callback, so that a run repeated after a conflict counts as well.
        runs++;
        if (await tx.hasMutation(scope, mutationId)) return;
        await tx.getDocument(row.path);
        // Neither transaction writes before both have read, so the two surely overlap. Without
        // this one could finish before the other began, and the test would pass whatever they
        // conflicted on.
        await bothHaveRead();
        await tx.putDocument(row);
        await tx.recordMutation(scope, mutationId);
      });
    await Promise.all([
      write('caller-a', 'write-a', entry('Logs/a', 'second')),
      write('caller-z', 'write-z', entry('Logs/z', 'second')),
    ]);
    // One run for each caller; a conflict would make it three or more.
    expect(runs).toBe(2);
    const titles = await Promise.all(
      ['Logs/a', 'Logs/z'].map(async (path) => (await engine.reader.getDocument(path))?.data.title),
    );
    expect(titles).toEqual(['second', 'second']);
  });

  // Each commit of a journal entry rewrites its owner's count, and all owners' counts stand
  // together in the key index: a rewrite that added index entries there would conflict with every
  // other commit that had read its own count.
  it("rewrites two callers' own nested documents, at once, each only once", async () => {
    const count = (uid: string, entries: number): DocumentRow => ({
      path: `Users/${uid}/Stats/journal`,
      collection: `Users/${uid}/Stats`,
      id: 'journal',
      data: { entries },
    });
    // Twenty counts are stored, and the two raised below, `owner-3` and `owner-4`, are neighbours
    // in key order, where sharing an index page is likeliest.
    const owners = Array.from({ length: 20 }, (_, n) => `owner-${n}`);
    await engine.transaction(async (tx) => {
      for (const uid of owners) await tx.putDocument(count(uid, 0));
    });
    const bothHaveRead = meeting(2);
    let runs = 0;
    const raise = (uid: string) =>
      engine.transaction(async (tx) => {
        runs++;
        const row = (await tx.getDocument(count(uid, 0).path)) as DocumentRow;
        // Only the two first runs wait for each other; a repeated one goes on at once.
        if (runs <= 2) await bothHaveRead();
        await tx.putDocument(count(uid, (row.data.entries as number) + 1));
      });
    await Promise.all([raise('owner-3'), raise('owner-4')]);
    expect(runs).toBe(2);
    const counts = await Promise.all(
      ['owner-3', 'owner-4'].map(
        async (uid) => (await engine.reader.getDocument(count(uid, 0).path))?.data.entries,
      ),
    );
    // Each count went from 0 to 1, so neither owner's raise was lost or landed on the other.
    expect(counts).toEqual([1, 1]);
  });

  it('answers a mutation id applied before, and not one whose transaction failed', async () => {
    await engine.transaction(async (tx) => {
      expect(await tx.hasMutation('caller-a', 'once')).toBe(false);
      await tx.recordMutation('caller-a', 'once');
    });
    // The error thrown in the callback has to come out of `transaction` as it is, and not be
    // swallowed or run again until it passes.
    await expect(
      engine.transaction(async (tx) => {
        expect(await tx.hasMutation('caller-a', 'refused')).toBe(false);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The last question uses an id that is known, but under another caller: ids are told apart by
    // scope, so the answer is false.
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
    // The two cases get the ids `broken-false` and `broken-true`. Each ends by storing its
    // document for good, so with a shared path the second would find the first one's.
    const mutationId = `broken-${readAfter}`;
    // 2 ** 40 is 1,099,511,627,776, while an integer column ends at 2,147,483,647. 22003 is
    // PostgreSQL's code for a number out of range; a read sent after the failure would by itself
    // report only that the transaction is aborted, and that must not hide the cause.
    await expect(
      engine.transaction(async (tx) => {
        expect(await tx.hasMutation('caller-a', mutationId)).toBe(false);
        await tx.putDocument(entry(`Logs/${mutationId}`, 'never'));
        // Past the column's integer range: PostgreSQL refuses it.
        await tx.putFile({ path: 'Files/x', token: 't', contentType: 'image/png', size: 2 ** 40 });
        if (readAfter) await tx.getDocument('Logs/a');
      }),
    ).rejects.toMatchObject({ code: '22003' });
    // The document written before the failing file was valid by itself, and must be gone with the
    // rest.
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
    // The totals stood at 2 entries, with 3 + 1 = 4 words in titles and 2 in bodies. Rewriting
    // `s1` takes off its 3 title words and adds 1, and deleting `s2` takes off 1 title word and 2
    // body words, which leaves 1 entry and 1 title word. Deleting an entry that was never indexed
    // must take off nothing.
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

  // The last value is the number of runs expected. Without locks both read 0, one commits 1, and
  // the other runs again on that: three runs. With the row locked the second waits and then reads
  // 1: two runs.
  it.each([
    ['serializable, one runs again', {}, 3],
    ['locking the row, each runs once', { rowLocks: true }, 2],
  ])(
    'raises one counter from two transactions started together: %s',
    async (_label, options, expectedRuns) => {
      // Both cases use this one document, so each sets it back to 0.
      await engine.transaction(async (tx) =>
        tx.putDocument({ path: 'Logs/counter', collection: 'Logs', id: 'counter', data: { n: 0 } }),
      );
      const bothStarted = meeting(2);
      let runs = 0;
      const raise = (scope: string) =>
        engine.transaction(async (tx) => {
          runs++;
          if (await tx.hasMutation(scope, `raise-${expectedRuns}`)) return;
          // The meeting stands before the read, unlike in the tests above: with row locks, the one
          // holding the row would wait here for the other, which would be waiting for the row.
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

describe.skipIf(TEST_ENGINE !== 'postgres')('a database from before the nested column', () => {
  it('moves the fields of nested documents to it once, and reads and finds them there', async () => {
    const database = await newTestDatabase();
    // A plain client builds the old table, since opening the engine is the very step under test.
    const before = new pg.Client({ connectionString: database.url });
    await before.connect();
    await before.query(
      `CREATE TABLE documents (
         path text PRIMARY KEY, collection text NOT NULL, id text NOT NULL, data jsonb NOT NULL);
       INSERT INTO documents VALUES
         ('Users/u/CustomBG/b1', 'Users/u/CustomBG', 'b1', '{"userId": "u", "name": "sea"}'),
         ('Logs/e1', 'Logs', 'e1', '{"userId": "u", "title": "Fran"}')`,
    );
    await before.end();
    const storage = await openPostgresEngine(database.url);
    try {
      const { reader } = storage.engine;
      expect((await reader.getDocument('Users/u/CustomBG/b1'))?.data).toEqual({
        userId: 'u',
        name: 'sea',
      });
      // The filter has to match a field that now lives in the new column, so finding by field is
      // tested apart from reading by path.
      const found = await reader.findDocuments('Users/u/CustomBG', [
        { field: 'userId', values: ['u'] },
      ]);
      expect(found.map((row) => row.id)).toEqual(['b1']);
      expect(await reader.countOwned('Logs', 'u')).toBe(1);
      // Asked of the table itself, as the reader answers alike wherever the fields stand. The old
      // column was NOT NULL, so a null here also shows that the constraint was lifted.
      const { rows } = await storage.pool.query(
        'SELECT path, data IS NULL AS moved FROM documents ORDER BY path',
      );
      expect(rows).toEqual([
        { path: 'Logs/e1', moved: false },
        { path: 'Users/u/CustomBG/b1', moved: true },
      ]);
    } finally {
      await storage.engine.close();
      await database.drop();
    }
  });
});
