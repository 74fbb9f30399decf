// The limits the HTTP figures stand beside: the journal query and one-write commits straight on
// SQLite, on the server's own copy of the seeded database before it starts.

import { performance } from 'node:perf_hooks';
import { encodeFields } from '@velora/protocol';
import Database from 'better-sqlite3';
import { logFields } from '../benchEntries.js';
import { percentile } from '../percentile.js';
import { USERS, uidOf, windowOf } from './scale.js';

export interface RawEngine {
  queryP50: number;
  queryP99: number;
  commits: number;
}

/** The raw engine: the journal query and one-write commits straight on SQLite. */
export function rawEngine(file: string, synchronous: string): RawEngine {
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

  // One journal entry per transaction into the same table and indexes the server writes.
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma(`synchronous = ${synchronous}`);
  const put = writer.prepare(
    `INSERT INTO documents (path, collection, id, data) VALUES (?, 'Logs', ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
  );
  const data = JSON.stringify(encodeFields({ ...logFields(uidOf(0), 0, 0), date: '01/01/2030' }));
  let commits = 0;
  const until = performance.now() + 1_000;
  while (performance.now() < until) {
    const id = `raw-${commits % 10_000}`;
    writer.exec('BEGIN IMMEDIATE');
    put.run(`Logs/${id}`, id, data);
    writer.exec('COMMIT');
    commits++;
  }
  writer.close();
  return { queryP50: percentile(queryTimes, 50), queryP99: percentile(queryTimes, 99), commits };
}
