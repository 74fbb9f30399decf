// Usernames are kept in lower case, without surrounding spaces, as the ids of "Usernames"
// documents. Only the characters the app lets people type can form one.

import { VeloraError } from '@velora/protocol';

const USERNAME = /^[a-z0-9._-]{1,64}$/;

const USERNAMES = 'Usernames';

export const INVALID_USERNAME_FORMAT =
  'A username may hold only the letters a-z, the digits 0-9, ".", "-" and "_".';

/** The stored form of a typed username, or null when no "Usernames" document can have it. */
export function usernameKey(raw: string): string | null {
  const name = raw.trim().toLowerCase();
  return USERNAME.test(name) && name !== '.' && name !== '..' ? name : null;
}

/** Like usernameKey, for input that must be a username: fails with a clear message. */
export function requireUsernameKey(raw: string): string {
  const name = usernameKey(raw);
  if (name === null) throw new VeloraError('invalid-argument', INVALID_USERNAME_FORMAT);
  return name;
}

export function usernamePath(name: string): string {
  return `${USERNAMES}/${name}`;
}
