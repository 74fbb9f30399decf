// Usernames are kept in lower case, without surrounding spaces, as the ids of "Usernames"
// documents. Only the characters the app lets people type can form one.

import { INVALID_USERNAME_FORMAT, isUsername, VeloraError } from '@velora/protocol';

const USERNAMES = 'Usernames';

export { INVALID_USERNAME_FORMAT };

/** The stored form of a typed username, or null when no "Usernames" document can have it. */
export function usernameKey(raw: string): string | null {
  const name = raw.trim().toLowerCase();
  return isUsername(name) ? name : null;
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
