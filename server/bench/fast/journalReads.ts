// The journal reads of the benches: every user heard from once (its session known to the server
// and renewed), and the journal queries that are never asked twice, each a user's own.

import { API } from '@velora/protocol';
import { HttpClient } from './httpClient.js';
import type { DistinctShots } from './httpLoad.js';
import { distinctJournalQuery, everyDay, USERS, uidOf } from './scale.js';

/**
 * Each user reads its own profile once, 16 at a time, as an app has been heard from by the time
 * it asks for its journal; then a pause, for the background checkpoint to copy the sessions'
 * renewals (writes) back before anything is measured.
 */
export async function everyUserHeardFrom(port: number, tokens: string[]): Promise<void> {
  const client = new HttpClient(port, 16);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < USERS) {
        const u = next++;
        const status = await client.request(
          'POST',
          API.storeGet,
          { path: `Users/${uidOf(u)}` },
          tokens[u],
        );
        if (status !== 200) throw new Error(`warming the sessions: ${status}`);
      }
    }),
  );
  client.close();
  await new Promise((resolve) => setTimeout(resolve, 2_000));
}

/**
 * Every user's journal query, its ten days picked by the loads so that none is asked twice of
 * what this answers: one for each server a bench starts.
 */
export function distinctJournals(tokens: string[]): DistinctShots {
  return {
    shots: Array.from({ length: USERS }, (_, u) => ({
      method: 'POST',
      path: API.storeQuery,
      body: JSON.stringify(distinctJournalQuery(uidOf(u))),
      token: tokens[u] as string,
    })),
    days: everyDay(),
    width: 10,
  };
}
