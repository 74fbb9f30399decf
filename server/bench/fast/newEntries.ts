// The journal entries the bench commits: each a new document no other write uses, on a day in
// the user's live window or on one no one watches, and the commit load made of them.

import { API, encodeFields } from '@velora/protocol';
import { logFields } from '../benchEntries.js';
import type { Load, Shot } from './httpLoad.js';
import { USERS, uidOf, windowOf } from './scale.js';

/** Where the bench's entries are: no seeded entry's path starts so. */
export const NEW_ENTRY_PREFIX = 'Logs/fast-';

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
        path: `${NEW_ENTRY_PREFIX}${u}-${n}-__N__`,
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

/** A server whose file the bench can count documents in. */
export interface CountsDocuments {
  /** How many documents the server's file holds whose paths start with `prefix`. */
  documentsUnder(prefix: string): Promise<number>;
}

/**
 * Runs `measure`, a load of the bench's commits on `server`, and answers its figures once every
 * commit it made is found written: a load whose writes were answered as replays of earlier ones
 * (applied before, so not written again) would measure what a commit does not cost.
 */
export async function everyCommitWritten(
  server: CountsDocuments,
  clients: number,
  measure: () => Promise<Load>,
): Promise<Load> {
  const before = await server.documentsUnder(NEW_ENTRY_PREFIX);
  const load = await measure();
  const written = (await server.documentsUnder(NEW_ENTRY_PREFIX)) - before;
  // Each client's first request warms it up, unmeasured, and writes too.
  const made = load.requests - load.failures + clients;
  if (written !== made) {
    throw new Error(
      `${made} commits answered, ${written} new entries written: replays were measured`,
    );
  }
  return load;
}
