// What accounts keep: users, sessions and reset tokens. The interface is asynchronous and shaped
// by what accounts need (each method is one atomic step); each engine has its implementation
// (sqliteAuthRepository.ts, postgresAuthRepository.ts beside it).

export interface StoredUser {
  uid: string;
  email: string;
  passwordHash: string;
  photoUrl: string | null;
  createdAt: number;
}

export interface StoredSession {
  uid: string;
  createdAt: number;
  lastUsedAt: number;
}

export interface AuthRepository {
  /** False when the address is taken already. */
  insertUser(user: StoredUser): Promise<boolean>;
  userByEmail(email: string): Promise<StoredUser | null>;
  userByUid(uid: string): Promise<StoredUser | null>;
  setPhotoUrl(uid: string, photoUrl: string): Promise<void>;
  insertSession(digest: string, uid: string, createdAt: number): Promise<void>;
  session(digest: string): Promise<StoredSession | null>;
  /** The sessions of many digests in one lookup, by digest; those not found are left out. */
  sessions(digests: string[]): Promise<Map<string, StoredSession>>;
  touchSession(digest: string, lastUsedAt: number): Promise<void>;
  deleteSession(digest: string): Promise<void>;
  /** Ends every session unused since `unusedSince` or opened before `openedBefore`. */
  deleteExpiredSessions(unusedSince: number, openedBefore: number): Promise<void>;
  /** Also drops every reset token that has expired by `now`. */
  insertPasswordReset(digest: string, uid: string, expiresAt: number, now: number): Promise<void>;
  passwordResetUid(digest: string, now: number): Promise<string | null>;
  /**
   * Uses up an unexpired reset token: sets the password of its user, ends that user's sessions
   * and voids the user's other reset tokens. Answers the uid, or null when the token is not valid.
   */
  resetPassword(digest: string, now: number, passwordHash: string): Promise<string | null>;
}
