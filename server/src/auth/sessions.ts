// Sessions: a random bearer token per sign-in, stored as its digest, ended by sign-out or by a
// password reset.

import type { AuthRepository } from './repository.js';
import { newToken, tokenDigest } from './tokens.js';

export interface Sessions {
  /** Starts a session for the user and answers its token. */
  open(uid: string): Promise<string>;
  uidFor(token: string): Promise<string | null>;
  revoke(token: string): Promise<void>;
}

export function createSessions(repo: AuthRepository, now: () => number): Sessions {
  return {
    async open(uid) {
      const { token, digest } = newToken();
      await repo.insertSession(digest, uid, now());
      return token;
    },
    async uidFor(token) {
      const digest = tokenDigest(token);
      return digest === null ? null : repo.sessionUid(digest);
    },
    async revoke(token) {
      const digest = tokenDigest(token);
      if (digest !== null) await repo.deleteSession(digest);
    },
  };
}
