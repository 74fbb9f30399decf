// The accounts' tables on PostgreSQL, shared by every server: the unique address decides which
// of two sign-ups racing on two servers gets it, and a reset token is used up by one of them.

import type pg from 'pg';
import { prepared, type Sql, serializable } from '../../database/postgresSql.js';
import { toUser, type UserRow } from './authRows.js';
import type { AuthRepository, StoredSession } from './repository.js';

// The session look-ups and renewals that requests make, parsed once per connection.
const SESSION = prepared(
  'auth_session',
  'SELECT uid, created_at AS "createdAt", last_used_at AS "lastUsedAt" FROM auth_sessions WHERE digest = $1',
);
/**
 * The digests travel as one array parameter, so the statement text is the same for one digest or a
 * thousand and stays prepared. The digest is selected too, since rows come back in no promised
 * order and unknown digests have no row.
 */
const SESSIONS = prepared(
  'auth_sessions',
  `SELECT digest, uid, created_at AS "createdAt", last_used_at AS "lastUsedAt"
   FROM auth_sessions WHERE digest = ANY ($1::text[])`,
);
// Never back in time, whichever server renews it last.
const TOUCH_SESSION = prepared(
  'auth_session_touch',
  'UPDATE auth_sessions SET last_used_at = GREATEST(last_used_at, $1) WHERE digest = $2',
);

/**
 * Safe to run again, as existing tables and indexes are skipped. Times are milliseconds, too large
 * for a 32-bit integer, hence bigint. The uid indexes serve the deletes in `resetPassword`; the
 * index by use serves the sweep of idle sessions.
 */
export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid text PRIMARY KEY,
  email text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  photo_url text,
  created_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  digest text PRIMARY KEY,
  uid text NOT NULL,
  created_at bigint NOT NULL,
  last_used_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
CREATE INDEX IF NOT EXISTS auth_sessions_by_use ON auth_sessions (last_used_at);
CREATE TABLE IF NOT EXISTS auth_password_resets (
  digest text PRIMARY KEY,
  uid text NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_password_resets_by_uid ON auth_password_resets (uid);
`;

/**
 * Creates no tables, so `AUTH_SCHEMA` must have been applied first. Methods of one statement go
 * straight to the pool; those of several steps run through `serializable`.
 */
export function createPostgresAuthRepository(pool: pg.Pool): AuthRepository {
  // Takes the connection as a parameter so that it works on the pool and inside a transaction
  // alike. A token expiring at 1000 is found at 999 but not at 1000, which matches the `<=` of the
  // pruning below.
  const resetUid = async (sql: Sql, digest: string, now: number) =>
    (
      await sql.query<{ uid: string }>(
        'SELECT uid FROM auth_password_resets WHERE digest = $1 AND expires_at > $2',
        [digest, now],
      )
    ).rows[0]?.uid ?? null;

  return {
    async insertUser(user) {
      const { rowCount } = await pool.query(
        `INSERT INTO auth_users (uid, email, password_hash, photo_url, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [user.uid, user.email, user.passwordHash, user.photoUrl, user.createdAt],
      );
      // The conflict clause names no column, so a taken address and a taken uid both insert
      // nothing and give false instead of an error.
      return rowCount === 1;
    },
    // The address is compared exactly, case included, so callers must pass it in the form it was
    // stored in.
    async userByEmail(email) {
      const { rows } = await pool.query<UserRow>('SELECT * FROM auth_users WHERE email = $1', [
        email,
      ]);
      return toUser(rows[0]);
    },
    async userByUid(uid) {
      const { rows } = await pool.query<UserRow>('SELECT * FROM auth_users WHERE uid = $1', [uid]);
      return toUser(rows[0]);
    },
    async setPhotoUrl(uid, photoUrl) {
      await pool.query('UPDATE auth_users SET photo_url = $1 WHERE uid = $2', [photoUrl, uid]);
    },
    async insertSession(digest, uid, createdAt) {
      // The opening time fills both columns, so the idle limit counts from sign-in until the first
      // renewal.
      await pool.query(
        'INSERT INTO auth_sessions (digest, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [digest, uid, createdAt],
      );
    },
    async session(digest) {
      const { rows } = await pool.query<{ uid: string; createdAt: number; lastUsedAt: number }>(
        SESSION([digest]),
      );
      return rows[0] ?? null;
    },
    async sessions(digests) {
      const { rows } = await pool.query<StoredSession & { digest: string }>(SESSIONS([digests]));
      return new Map(rows.map(({ digest, ...session }) => [digest, session]));
    },
    async touchSession(digest, lastUsedAt) {
      // The time is the first parameter and the digest the second. With 5000 stored, a late
      // renewal at 4000 leaves 5000.
      await pool.query(TOUCH_SESSION([lastUsedAt, digest]));
    },
    async deleteSession(digest) {
      await pool.query('DELETE FROM auth_sessions WHERE digest = $1', [digest]);
    },
    async deleteExpiredSessions(unusedSince, openedBefore) {
      // Both bounds are strict: a session last used exactly at `unusedSince` keeps its row until a
      // later sweep, though `admit` in sessions.ts already refuses it.
      await pool.query('DELETE FROM auth_sessions WHERE last_used_at < $1 OR created_at < $2', [
        unusedSince,
        openedBefore,
      ]);
    },
    async insertPasswordReset(digest, uid, expiresAt, now) {
      await serializable(pool, async (sql) => {
        // Clears out expired tokens of all users. Unexpired ones of the same user stay valid
        // beside the new one until one of them is used.
        await sql.query('DELETE FROM auth_password_resets WHERE expires_at <= $1', [now]);
        await sql.query(
          'INSERT INTO auth_password_resets (digest, uid, expires_at) VALUES ($1, $2, $3)',
          [digest, uid, expiresAt],
        );
      });
    },
    passwordResetUid: (digest, now) => resetUid(pool, digest, now),
    resetPassword: (digest, now, passwordHash) =>
      serializable(pool, async (sql) => {
        // Must use the transaction's `sql`, not `pool`, so that the check and the writes below
        // stand or fall together.
        const uid = await resetUid(sql, digest, now);
        if (uid === null) return null;
        await sql.query('UPDATE auth_users SET password_hash = $1 WHERE uid = $2', [
          passwordHash,
          uid,
        ]);
        // Removes the rows alone; sessions held in memory and open sockets end when `endedAll` is
        // called with the uid returned here.
        await sql.query('DELETE FROM auth_sessions WHERE uid = $1', [uid]);
        // Deletes the token just used along with its siblings, which is what makes it work once.
        await sql.query('DELETE FROM auth_password_resets WHERE uid = $1', [uid]);
        return uid;
      }),
  };
}
