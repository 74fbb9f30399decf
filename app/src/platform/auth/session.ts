// The signed-in session as this device keeps it: the server's session token and the user record.

import type { AuthUser as ServerUser } from '@velora/protocol';
import { readStoredJson } from '../web/storedJson';

export const SESSION_KEY = 'velora.auth.session';

export interface Session {
  token: string;
  user: ServerUser;
}

export function isServerUser(value: unknown): value is ServerUser {
  if (typeof value !== 'object' || value === null) return false;
  const user = value as Record<string, unknown>;
  return (
    typeof user.uid === 'string' &&
    user.uid !== '' &&
    typeof user.email === 'string' &&
    (user.photoURL === null || typeof user.photoURL === 'string') &&
    typeof user.createdAt === 'number'
  );
}

export function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Record<string, unknown>;
  return typeof session.token === 'string' && session.token !== '' && isServerUser(session.user);
}

/** The kept session, or null when there is none or it cannot be read. */
export function readSession(storage: Storage): Session | null {
  return readStoredJson(storage, SESSION_KEY, isSession);
}

export function writeSession(storage: Storage, session: Session | null): void {
  if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
  else storage.removeItem(SESSION_KEY);
}
