// The journal entries the bench commits: each a new document no other write uses, on a day in
// the user's live window or on one no one watches, and the commit load made of them.

import { API, encodeFields } from '@velora/protocol';
import { logFields } from '../benchEntries.js';
import type { Shot } from './httpLoad.js';
import { USERS, uidOf, windowOf } from './scale.js';

let commitNumber = 0;
/** A new journal entry of user `u`: inside its live window, or on a day no one watches. */
export function commitBody(u: number, watched: boolean) {
  const n = commitNumber++;
  const fields = logFields(uidOf(u), 0, n);
  const date = watched ? (windowOf(u)[n % 10] as string) : '01/01/2030';
  return {
    writes: [
      {
        mutationId: `m-${process.pid}-${n}-__N__`,
        op: 'set',
        path: `Logs/fast-${u}-${n}-__N__`,
        fields: encodeFields({ ...fields, date, notes: `${n}` }),
      },
    ],
  };
}

/** One-write commits of 2,000 users to days no one watches, signed in with `all`. */
export function commitsOf(all: string[]): Shot[] {
  return Array.from({ length: 2_000 }, (_, n) => {
    const u = (n * 7919) % USERS;
    return {
      method: 'POST',
      path: API.storeCommit,
      body: JSON.stringify(commitBody(u, false)),
      token: all[u] as string,
    };
  });
}
