// The seeded database: USERS users, each signed in once and with LOGS_PER_USER journal entries,
// written straight into the server's tables, and every entry in the search index, as the server
// would have indexed it. It is kept in the temporary folder (with the index's file and the users'
// tokens beside it, its name carrying the scale and the schema it was made for) and made only
// when missing (or with FAST_RESEED=1); each server of a run gets a folder of its own with a
// copy of it.

import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { encodeFields } from '@velora/protocol';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from '../../src/openStorage.js';
import { SEARCH_ENTRY_VERSION, searchEntryOf } from '../../src/search/searchEntry.js';
import { searchFileOf } from '../../src/search/storage/sqliteSearch.js';
import { openSqliteEngine } from '../../src/store/sqliteEngine.js';
import { logFields } from '../benchEntries.js';
import { DAYS, LOGS_PER_USER, USERS, uidOf } from './scale.js';

export interface Seed {
  file: string;
  /** The search index's file. */
  searchFile: string;
  tokens: string[];
}

/** Journal entry `n` of user `u`: every other day, odd users on the odd days. */
function seededLog(u: number, n: number) {
  return {
    id: `log-${u}-${n}`,
    fields: logFields(uidOf(u), (n * 2 + (u % 2)) % DAYS, n),
  };
}

/**
 * What a seed is made for: the tables and indexes the engine makes in a new file today (of the
 * documents and of the search index) and the version of the index's entries, as a short hash. A
 * seed made by other code would have the server build its missing indexes, or index every entry
 * again, while the bench measures.
 */
async function schemaKey(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-fast-schema-'));
  const file = path.join(dir, SQLITE_FILE);
  const { engine } = openSqliteEngine(file);
  await engine.close();
  const schemaOf = (which: string) => {
    const db = new Database(which, { readonly: true });
    const sql = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    db.close();
    return sql;
  };
  const made = [SEARCH_ENTRY_VERSION, schemaOf(file), schemaOf(searchFileOf(file))];
  rmSync(dir, { recursive: true, force: true });
  return createHash('sha256').update(JSON.stringify(made)).digest('hex').slice(0, 12);
}

export async function seedDatabase(): Promise<Seed> {
  const file = path.join(
    tmpdir(),
    `velora-fast-seed-${USERS}x${LOGS_PER_USER}-${await schemaKey()}.sqlite`,
  );
  const searchFile = searchFileOf(file);
  const tokensFile = `${file}.tokens.json`;
  if (
    existsSync(file) &&
    existsSync(searchFile) &&
    existsSync(tokensFile) &&
    !process.env.FAST_RESEED
  ) {
    return { file, searchFile, tokens: JSON.parse(readFileSync(tokensFile, 'utf8')) as string[] };
  }
  const { buildServer } = await import('../../src/app.js');
  const { readSettings } = await import('../../src/settings.js');
  const { newToken } = await import('../../src/auth/tokens.js');
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-fast-seed-'));
  const settings = {
    ...readSettings({ PORT: '0', LOG_LEVEL: 'silent', VELORA_DATA_DIR: dir }),
    appDistDir: path.join(dir, 'no-app'),
  };
  const server = await buildServer(settings);
  const db = server.db;
  if (!db) throw new Error('The benchmark seeds the embedded engine');
  const started = performance.now();
  const insertDoc = db.prepare(
    'INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO auth_sessions (digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const tokens: string[] = [];
  const now = Date.now();
  const seedUser = db.transaction((u: number) => {
    const uid = uidOf(u);
    const { token, digest } = newToken();
    tokens.push(token);
    insertSession.run(digest, uid, now, now);
    insertDoc.run(
      `Users/${uid}`,
      'Users',
      uid,
      JSON.stringify(encodeFields({ uid, firstName: `Athlete ${u}`, userName: `athlete${u}` })),
    );
    for (let n = 0; n < LOGS_PER_USER; n++) {
      const { id, fields } = seededLog(u, n);
      insertDoc.run(`Logs/${id}`, 'Logs', id, JSON.stringify(encodeFields(fields)));
    }
  });
  for (let u = 0; u < USERS; u++) seedUser(u);
  // The index, through the engine: a hundred users' entries at a time.
  const { engine } = server;
  await engine.transaction((tx) => tx.resetSearchIndex(SEARCH_ENTRY_VERSION));
  for (let first = 0; first < USERS; first += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, USERS - first) }, (_, i) =>
        engine.transaction(async (tx) => {
          for (let n = 0; n < LOGS_PER_USER; n++) {
            const { id, fields } = seededLog(first + i, n);
            const entry = searchEntryOf(`Logs/${id}`, fields);
            if (entry) await tx.putSearchEntry(entry);
          }
        }),
      ),
    );
  }
  // Answered once the index holds every entry.
  await engine.reader.searchIndexVersion();
  await server.close();
  // A server's first start over accounts written behind its back makes what it keeps for each
  // (its stats document, the count of what it holds): done once here rather than at every start
  // of a copy, where it wrote 10,000 documents while the bench measured.
  await (await buildServer(settings)).close();
  copyFileSync(path.join(dir, SQLITE_FILE), file);
  copyFileSync(searchFileOf(path.join(dir, SQLITE_FILE)), searchFile);
  writeFileSync(tokensFile, JSON.stringify(tokens));
  rmSync(dir, { recursive: true, force: true });
  console.error(
    `seeded ${USERS * LOGS_PER_USER} entries of ${USERS} users in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { file, searchFile, tokens };
}

/** A new data folder (named from `prefix`) holding a copy of the seeded database and its index. */
export async function seededFolder(prefix: string): Promise<{ dataDir: string; tokens: string[] }> {
  const seed = await seedDatabase();
  const dataDir = mkdtempSync(path.join(tmpdir(), prefix));
  const file = path.join(dataDir, SQLITE_FILE);
  copyFileSync(seed.file, file);
  copyFileSync(seed.searchFile, searchFileOf(file));
  return { dataDir, tokens: seed.tokens };
}
