// The accounts' tables on the embedded engine: every SQL statement of the accounts on SQLite.

import type { Database } from 'better-sqlite3';
import { type WriteInGroup, writeAtOnce } from '../../database/writeInGroup.js';
import { toUser, type UserRow } from './authRows.js';
import type { AuthRepository, StoredSession } from './repository.js';

/**
 * `IF NOT EXISTS` leaves an older `auth_sessions` as it is, so this text must not rely on
 * `last_used_at` being there: an index on that column would fail here, before `addLastUsedColumn`
 * has run.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS auth_users (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    photo_url TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_sessions (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
  CREATE TABLE IF NOT EXISTS auth_password_resets (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_password_resets_by_uid ON auth_password_resets (uid);
`;

/** Databases made before sessions expired get the column that tells when each was last used. */
function addLastUsedColumn(db: Database): void {
  const columns = db.prepare('PRAGMA table_info(auth_sessions)').all() as { name: string }[];
  // Makes the step repeatable: a new database has the column from `SCHEMA`, and an upgraded one
  // keeps the times it has gathered.
  if (columns.some((column) => column.name === 'last_used_at')) return;
  // SQLite wants a constant default for an added NOT NULL column, so rows get 0 first and their
  // opening time next. Left at 0, old sessions would count as idle since 1970 and end at their
  // next use.
  db.exec(`ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE auth_sessions SET last_used_at = created_at;`);
}

/**
 * Reads run their statement directly, while writes go through `write`, which by default is
 * `writeAtOnce`. The engine itself is synchronous; the promises are there to fit the shared
 * interface.
 */
export function createSqliteAuthRepository(
  db: Database,
  write: WriteInGroup = writeAtOnce,
): AuthRepository {
  // Tables, then the missing column, then the statements: `prepare` compiles against the schema as
  // it stands and throws when a table or column is absent.
  db.exec(SCHEMA);
  addLastUsedColumn(db);
  const sql = {
    insertUser: db.prepare(
      `INSERT INTO auth_users (uid, email, password_hash, photo_url, created_at)
       VALUES (@uid, @email, @passwordHash, @photoUrl, @createdAt) ON CONFLICT DO NOTHING`,
    ),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    setPhotoUrl: db.prepare('UPDATE auth_users SET photo_url = ? WHERE uid = ?'),
    setPassword: db.prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?'),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    sessions: db.prepare<[string], StoredSession & { digest: string }>(
      `SELECT digest, uid, created_at AS createdAt, last_used_at AS lastUsedAt FROM auth_sessions
       WHERE digest IN (SELECT value FROM json_each(?))`,
    ),
    session: db.prepare<[string], StoredSession>(
      'SELECT uid, created_at AS createdAt, last_used_at AS lastUsedAt FROM auth_sessions WHERE digest = ?',
    ),
    touchSession: db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE digest = ?'),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE digest = ?'),
    deleteExpiredSessions: db.prepare(
      'DELETE FROM auth_sessions WHERE last_used_at < ? OR created_at < ?',
    ),
    deleteSessionsOf: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    insertReset: db.prepare(
      'INSERT INTO auth_password_resets (digest, uid, expires_at) VALUES (?, ?, ?)',
    ),
    pruneResets: db.prepare('DELETE FROM auth_password_resets WHERE expires_at <= ?'),
    resetUid: db.prepare<[string, number], { uid: string }>(
      'SELECT uid FROM auth_password_resets WHERE digest = ? AND expires_at > ?',
    ),
    deleteResetsOf: db.prepare('DELETE FROM auth_password_resets WHERE uid = ?'),
  };

  // A throw in any step rolls all of them back, so a password cannot change while the old sessions
  // live on. Called inside another transaction, better-sqlite3 runs this as a savepoint.
  const resetPassword = db.transaction(
    (digest: string, now: number, passwordHash: string): string | null => {
      // Looked up before the writes, because `deleteResetsOf` removes the very row that names the
      // user. An unknown or expired token leaves here with nothing changed.
      const uid = sql.resetUid.get(digest, now)?.uid ?? null;
      if (uid === null) return null;
      sql.setPassword.run(passwordHash, uid);
      sql.deleteSessionsOf.run(uid);
      sql.deleteResetsOf.run(uid);
      return uid;
    },
  );
  const insertPasswordReset = db.transaction(
    (digest: string, uid: string, expiresAt: number, now: number) => {
      // Uses `<=` where the look-up uses `>`, so a token expiring exactly at `now` is both invalid
      // and pruned.
      sql.pruneResets.run(now);
      sql.insertReset.run(digest, uid, expiresAt);
    },
  );

  return {
    // The statement's `@` names bind to the fields of `StoredUser`, so renaming a field means
    // changing the SQL too. On a taken address or uid `changes` is 0, and the answer is false.
    insertUser: (user) => write(() => sql.insertUser.run(user).changes === 1),
    userByEmail: async (email) => toUser(sql.userByEmail.get(email)),
    userByUid: async (uid) => toUser(sql.userByUid.get(uid)),
    setPhotoUrl: async (uid, photoUrl) => {
      await write(() => sql.setPhotoUrl.run(photoUrl, uid));
    },
    insertSession: async (digest, uid, createdAt) => {
      // Passed twice: the second fills `last_used_at`, whose default of 0 would make the new
      // session look long idle.
      await write(() => sql.insertSession.run(digest, uid, createdAt, createdAt));
    },
    session: async (digest) => sql.session.get(digest) ?? null,
    // The digests go in as one JSON text that `json_each` spreads into rows, so one prepared
    // statement serves any number of them. An empty list becomes `[]` and gives an empty map.
    sessions: async (digests) =>
      new Map(
        sql.sessions
          .all(JSON.stringify(digests))
          .map(({ digest, ...session }) => [digest, session]),
      ),
    touchSession: async (digest, lastUsedAt) => {
      await write(() => sql.touchSession.run(lastUsedAt, digest));
    },
    deleteSession: async (digest) => {
      await write(() => sql.deleteSession.run(digest));
    },
    deleteExpiredSessions: async (unusedSince, openedBefore) => {
      // Either limit is enough to delete a row, so a session in daily use still goes once it was
      // opened before `openedBefore`.
      await write(() => sql.deleteExpiredSessions.run(unusedSince, openedBefore));
    },
    insertPasswordReset: (digest, uid, expiresAt, now) =>
      write(() => insertPasswordReset(digest, uid, expiresAt, now)),
    // A plain read that does not use the token up; `resetPassword` checks it again, since it may
    // expire or be used in between.
    passwordResetUid: async (digest, now) => sql.resetUid.get(digest, now)?.uid ?? null,
    // The uid, or null, comes back through `write`, and callers need it to tell whose sessions
    // have ended.
    resetPassword: (digest, now, passwordHash) =>
      write(() => resetPassword(digest, now, passwordHash)),
  };
}
