// The search index's own file, written after the commits from the queue they leave: it goes on
// where it stopped, and is built again when it cannot.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SEARCH_ENTRY_VERSION } from '../src/search/searchEntry.js';
import { openSqliteEngine } from '../src/store/sqliteEngine.js';
import { ensureSearchIndex } from '../src/triggers/searchIndexBuild.js';

const dir = mkdtempSync(path.join(tmpdir(), 'velora-indexer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = path.join(dir, 'velora.sqlite');
const searchFile = path.join(dir, 'velora-search.sqlite');

type Engine = ReturnType<typeof openSqliteEngine>['engine'];

/** Opens the engine on `at`, does `work` with it and closes it again. */
async function withEngine<T>(work: (engine: Engine) => Promise<T>, at = file) {
  const { engine } = openSqliteEngine(at);
  try {
    return await work(engine);
  } finally {
    await engine.close();
  }
}

/** Saves the journal entry `id` of "ann", with its search entry titled `title`. */
const save = (engine: Engine, id: string, title: string) =>
  engine.transaction(async (tx) => {
    const path = `Logs/${id}`;
    await tx.putDocument({ path, collection: 'Logs', id, data: { userId: 'ann', title } });
    await tx.putSearchEntry({
      path,
      owner: 'ann',
      recency: 1,
      texts: { title, subTitle: '', body: '', notes: '', dateTags: [] },
    });
  });

const found = (engine: Engine, word: string) =>
  engine.reader
    .search({ owner: 'ann', phrases: [{ words: [word], prefix: false }], limit: 10 })
    .then((answer) => answer.documents.map((doc) => doc.path).sort());

/**
 * Takes the last queued change back out of the index's file, as a power cut may do (the queue
 * keeps at least the last change the index holds).
 */
function loseLastChange(): void {
  const queue = new Database(file, { readonly: true });
  const last = queue.prepare('SELECT max(seq) AS seq, path FROM search_queue').get() as {
    seq: number;
    path: string;
  };
  queue.close();
  const db = new Database(searchFile);
  const id = db
    .prepare('DELETE FROM search_entries WHERE path = ? RETURNING id')
    .pluck()
    .get(last.path);
  db.prepare('DELETE FROM search_words WHERE rowid = ?').run(id);
  db.prepare("UPDATE search_meta SET value = ? WHERE name = 'applied'").run(last.seq - 1);
  db.close();
}

describe('the search index', () => {
  it('finds what was saved just before, goes on from the queue after a stop, and is built again when the queue was cut back past it', async () => {
    await withEngine(async (engine) => {
      await ensureSearchIndex(engine);
      await Promise.all(['a', 'b', 'c'].map((id) => save(engine, id, `squat ${id}`)));
      expect(await found(engine, 'squat')).toEqual(['Logs/a', 'Logs/b', 'Logs/c']);
    });
    // Closed, each file holds all of its own: no log is left beside it to copy with it.
    expect([file, searchFile].filter((name) => existsSync(`${name}-wal`))).toEqual([]);

    // The index lost its last change, which the queue still holds: it is copied again.
    loseLastChange();
    await withEngine(async (engine) => {
      expect(await found(engine, 'squat')).toEqual(['Logs/a', 'Logs/b', 'Logs/c']);
      expect(await engine.reader.searchIndexVersion()).toBe(SEARCH_ENTRY_VERSION);
    });

    // The index lost its last change, which the queue no longer holds: it is built again at
    // start.
    loseLastChange();
    const db = new Database(file);
    db.exec('DELETE FROM search_queue');
    db.close();
    await withEngine(async (engine) => {
      expect(await engine.reader.searchIndexVersion()).toBeNull();
      expect(await ensureSearchIndex(engine)).toBe(3);
      expect(await found(engine, 'squat')).toEqual(['Logs/a', 'Logs/b', 'Logs/c']);
    });
  });

  it('reports a failure of its writer, and goes on from the queue once it can write again', async () => {
    const dir2 = mkdtempSync(path.join(tmpdir(), 'velora-indexer-'));
    try {
      await withEngine(
        async (engine) => {
          await ensureSearchIndex(engine);
          const failures: unknown[] = [];
          engine.onSearchIndexFailure?.((error) => failures.push(error));
          // The entries' table is taken away under the writer, then given back once it has failed.
          const db = new Database(path.join(dir2, 'velora-search.sqlite'));
          db.exec('ALTER TABLE search_entries RENAME TO search_entries_away');
          await save(engine, 'a', 'squat');
          await expect.poll(() => failures.length).toBeGreaterThan(0);
          expect(failures[0]).toMatchObject({ message: expect.stringContaining('search_entries') });
          db.exec('ALTER TABLE search_entries_away RENAME TO search_entries');
          db.close();
          expect(await found(engine, 'squat')).toEqual(['Logs/a']);
        },
        path.join(dir2, 'velora.sqlite'),
      );
    } finally {
      rmSync(dir2, { recursive: true, force: true });
    }
  });
});
