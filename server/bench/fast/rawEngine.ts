// The limits the HTTP figures stand beside: the journal query straight on SQLite, and one-write
// commits on the server's own engine without HTTP, on the server's own copy of the seeded
// database before it starts.

import { performance } from 'node:perf_hooks';
import { encodeFields } from '@velora/protocol';
import Database from 'better-sqlite3';
import { searchEntryOf } from '../../src/search/searchEntry.js';
import type { SearchEntry } from '../../src/search/storage/searchIndex.js';
import { openSqliteEngine, type Synchronous } from '../../src/store/sqliteEngine.js';
import { goalPath } from '../../src/triggers/goalProgress.js';
import { logFields } from '../benchEntries.js';
import { percentile } from '../percentile.js';
import { USERS, uidOf, windowOf } from './scale.js';

export interface RawEngine {
  queryP50: number;
  queryP99: number;
  /** One-write commits a second. */
  commits: number;
}

/** The raw engine's journal query, straight on SQLite. */
export function rawQueries(file: string): Omit<RawEngine, 'commits'> {
  const reader = new Database(file, { readonly: true });
  const query = reader.prepare(
    `SELECT path, collection, id, data FROM documents WHERE collection = ?
     AND json_extract(data, '$.userId') = ? AND json_extract(data, '$.date') IN (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const queryTimes: number[] = [];
  for (let run = 0; run < 5_000; run++) {
    const u = (run * 7919) % USERS;
    const started = performance.now();
    query.all('Logs', uidOf(u), ...windowOf(u));
    queryTimes.push(performance.now() - started);
  }
  reader.close();

  return { queryP50: percentile(queryTimes, 50), queryP99: percentile(queryTimes, 99) };
}

/** Transactions asked for at once, which the engine's group commit writes as one. */
const GROUP = 64;

/**
 * The raw engine's one-write commits: the statements the server runs for a new journal entry
 * (the mutation id looked up and kept, the entry read and written, the owner's goal read, the
 * search queue's row), on the server's own engine, `GROUP` at a time so that each group is one
 * SQLite transaction, and checkpoints in the engine's background thread as the server has them.
 */
export async function rawCommits(file: string, synchronous: Synchronous): Promise<number> {
  const { engine } = openSqliteEngine(file, { synchronous });
  let commits = 0;
  // The users of the HTTP commits, each writing an entry of its own, so that the writes land on
  // as many pages of the indexes as theirs do.
  const commit = (n: number) => {
    const u = (n * 7919) % USERS;
    const uid = uidOf(u);
    const id = `raw-${u}-${n}`;
    const path = `Logs/${id}`;
    const fields = { ...logFields(uid, 0, n), date: '01/01/2030' };
    const entry = searchEntryOf(path, fields) as SearchEntry;
    const data = encodeFields(fields);
    return engine.transaction(async (tx) => {
      if (await tx.hasMutation(uid, id)) throw new Error(`${id} was committed before`);
      await tx.getDocument(path);
      await tx.putDocument({ path, collection: 'Logs', id, data });
      await tx.getDocument(goalPath(uid));
      await tx.putSearchEntry(entry);
      await tx.recordMutation(uid, id);
    });
  };
  const until = performance.now() + 1_000;
  const started = performance.now();
  while (performance.now() < until) {
    await Promise.all(Array.from({ length: GROUP }, () => commit(commits++)));
  }
  const perSecond = (commits / (performance.now() - started)) * 1000;
  await engine.close();
  return perSecond;
}
