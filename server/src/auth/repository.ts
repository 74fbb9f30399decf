// Every SQL statement of the accounts lives here. The interface is asynchronous and shaped by
// what accounts need (each method is one atomic step), so another database can take its place.

import type { Database } from 'better-sqlite3';

/**
 * The account as callers see it, in camelCase; toUser builds it from a row, and insertUser binds
 * its property names straight to the @-parameters of the INSERT, so renaming a field here means
 * changing that statement too.
 */
export interface StoredUser {
  uid: string;
  email: string;
  passwordHash: string;
  photoUrl: string | null;
  createdAt: number;
}

export interface AuthRepository {
  /** False when the address is taken already. */
  insertUser(user: StoredUser): Promise<boolean>;
  /**
   * Matches the stored text exactly, upper and lower case included, since the column has SQLite's
   * default collation.
   */
  userByEmail(email: string): Promise<StoredUser | null>;
  userByUid(uid: string): Promise<StoredUser | null>;
  setPhotoUrl(uid: string, photoUrl: string): Promise<void>;
  insertSession(digest: string, uid: string, createdAt: number): Promise<void>;
  sessionUid(digest: string): Promise<string | null>;
  deleteSession(digest: string): Promise<void>;
  /** Also drops every reset token that has expired by `now`. */
  insertPasswordReset(digest: string, uid: string, expiresAt: number, now: number): Promise<void>;
  /**
   * Only looks the token up, so asking any number of times does not use it up.
   */
  passwordResetUid(digest: string, now: number): Promise<string | null>;
  /**
   * Uses up an unexpired reset token: sets the password of its user, ends that user's sessions
   * and voids the user's other reset tokens. Answers the uid, or null when the token is not valid.
   */
  resetPassword(digest: string, now: number, passwordHash: string): Promise<string | null>;
}

/**
 * Runs at every start, so each statement must be harmless when its table or index exists. IF NOT
 * EXISTS leaves an existing table as it is: a column added here does not reach a database created
 * earlier.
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
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
  CREATE TABLE IF NOT EXISTS auth_password_resets (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_password_resets_by_uid ON auth_password_resets (uid);
`;

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  photo_url: string | null;
  created_at: number;
}

/**
 * Turns better-sqlite3's undefined for "no row" into the null that the interface promises.
 */
function toUser(row: UserRow | undefined): StoredUser | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
  };
}

/**
 * The schema has to run first, because db.prepare compiles each statement at once and throws when
 * its table does not exist.
 */
export function createSqliteAuthRepository(db: Database): AuthRepository {
  db.exec(SCHEMA);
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
      'INSERT INTO auth_sessions (digest, uid, created_at) VALUES (?, ?, ?)',
    ),
    sessionUid: db.prepare<[string], { uid: string }>(
      'SELECT uid FROM auth_sessions WHERE digest = ?',
    ),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE digest = ?'),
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

  // The transaction commits all three writes or, if one throws, none, so a changed password never
  // leaves old sessions behind.
  const resetPassword = db.transaction(
    (digest: string, now: number, passwordHash: string): string | null => {
      // A token counts while expires_at > now: one that expires at 1000 works at 999 and is
      // refused at 1000.
      const uid = sql.resetUid.get(digest, now)?.uid ?? null;
      if (uid === null) return null;
      sql.setPassword.run(passwordHash, uid);
      sql.deleteSessionsOf.run(uid);
      // Deletes by uid, which covers the token just used as well; this is what makes it
      // single-use.
      sql.deleteResetsOf.run(uid);
      return uid;
    },
  );
  const insertPasswordReset = db.transaction(
    (digest: string, uid: string, expiresAt: number, now: number) => {
      // Prunes with expires_at <= now, the exact complement of the lookup's test, so no token that
      // would still be accepted is dropped.
      sql.pruneResets.run(now);
      sql.insertReset.run(digest, uid, expiresAt);
    },
  );

  return {
    // A conflict on uid or email inserts nothing and reports 0 changes, hence false; other
    // failures, such as a missing required value, still reject.
    insertUser: async (user) => sql.insertUser.run(user).changes === 1,
    userByEmail: async (email) => toUser(sql.userByEmail.get(email)),
    userByUid: async (uid) => toUser(sql.userByUid.get(uid)),
    // An unknown uid updates no row and raises no error.
    setPhotoUrl: async (uid, photoUrl) => {
      sql.setPhotoUrl.run(photoUrl, uid);
    },
    // Has no conflict clause, so a digest stored already rejects the promise.
    insertSession: async (digest, uid, createdAt) => {
      sql.insertSession.run(digest, uid, createdAt);
    },
    sessionUid: async (digest) => sql.sessionUid.get(digest)?.uid ?? null,
    deleteSession: async (digest) => {
      sql.deleteSession.run(digest);
    },
    // The database work is synchronous; async turns anything it throws into a rejected promise.
    insertPasswordReset: async (digest, uid, expiresAt, now) =>
      insertPasswordReset(digest, uid, expiresAt, now),
    passwordResetUid: async (digest, now) => sql.resetUid.get(digest, now)?.uid ?? null,
    resetPassword: async (digest, now, passwordHash) => resetPassword(digest, now, passwordHash),
  };
}
