// An account's row as both engines keep it, and the stored user read from it.

import type { StoredUser } from './repository.js';

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  photo_url: string | null;
  created_at: number;
}

export function toUser(row: UserRow | undefined): StoredUser | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
  };
}
