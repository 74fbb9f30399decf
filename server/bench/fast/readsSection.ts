// The reads section: the journal query of signed-in users over HTTP, one client and 32, with
// the server's CPU time per query, and each user's first query on its own.

import { API } from '@velora/protocol';
import { HttpClient } from './httpClient.js';
import { CHEAPEST_ROUTE, closedLoop, type Load, type Shot } from './httpLoad.js';
import { journalQuery, PHASE_MS, USERS, uidOf } from './scale.js';
import { type Started, withServerCpu } from './serverProcess.js';
import { ms, rate, row } from './table.js';
import { takingTurns } from './takingTurns.js';

/** The users of the journal and commit loads. */
function journalUsers(): number[] {
  return [...new Set(Array.from({ length: 2_000 }, (_, n) => (n * 7919) % USERS))];
}

/** Each of `users` reads its own profile once, 16 at a time. */
async function warmSessions(port: number, tokens: string[], users: number[]): Promise<void> {
  const client = new HttpClient(port, 16);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < users.length) {
        const u = users[next++] as number;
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
}

export async function readsSection(s: Started, cheap1: Load, cheap32: Load): Promise<void> {
  const { port, tokens } = s;
  const journal: Shot[] = Array.from({ length: 2_000 }, (_, n) => {
    const u = (n * 7919) % USERS;
    return {
      method: 'POST',
      path: API.storeQuery,
      body: JSON.stringify(journalQuery(uidOf(u), u)),
      token: tokens[u] as string,
    };
  });
  // The journal's users are signed in and have been heard from, as an app is by the time it
  // asks for its journal: their sessions are known to the server (and renewed), their answers
  // are not.
  await warmSessions(
    port,
    tokens,
    Array.from({ length: USERS }, (_, u) => u),
  );
  // The renewals were writes: the background checkpoint copies them back before the measures.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const { load: journal1, perRequest: perQuery1 } = await withServerCpu(s, () =>
    closedLoop(port, 1, PHASE_MS, journal),
  );
  const { load: journal32, perRequest: perQuery32 } = await withServerCpu(s, () =>
    closedLoop(port, 32, PHASE_MS, journal),
  );
  row(
    'HTTP journal query (1 client) p50',
    ms(journal1.p50),
    ms(cheap1.p50),
    `${(journal1.p50 / cheap1.p50).toFixed(2)}x`,
    '<= 2x',
  );
  row('HTTP journal query server CPU / request', `${perQuery1.all.toFixed(0)} µs`, '', '', '');
  row(
    'HTTP journal queries (32 clients)',
    rate(journal32.perSecond),
    rate(cheap32.perSecond),
    `${(journal32.perSecond / cheap32.perSecond).toFixed(2)}`,
    '>= 12,000/s',
  );
  row(
    'HTTP journal query (32 clients) main thread busy / request',
    `${perQuery32.mainThread.toFixed(0)} µs`,
    '',
    '',
    '',
  );
  row('HTTP journal query (32 clients) p95', ms(journal32.p95), ms(cheap32.p95), '', '');
  // Users whose journal no load has asked for: every answer is read from the engine.
  const asked = new Set(journalUsers());
  const unasked = Array.from({ length: USERS }, (_, u) => u).filter((u) => !asked.has(u));
  const firstQueries: Shot[] = unasked.map((u) => ({
    method: 'POST',
    path: API.storeQuery,
    body: JSON.stringify(journalQuery(uidOf(u), u)),
    token: tokens[u] as string,
  }));
  // At a small scale (FAST_USERS) the loads ask every user's journal: no first query is left.
  if (firstQueries.length > 0) {
    const first1 = await closedLoop(
      port,
      1,
      Math.min(PHASE_MS, firstQueries.length / 2),
      firstQueries,
    );
    row(
      "HTTP journal query (1 client) p50, each user's first",
      ms(first1.p50),
      ms(cheap1.p50),
      `${(first1.p50 / cheap1.p50).toFixed(2)}x`,
      '',
    );
  }
  // The two ratios again, the journal and the cheapest route taking turns in short slices.
  const turns1 = await takingTurns(port, 1, CHEAPEST_ROUTE, journal, (load) => load.p50);
  row(
    'HTTP journal query (1 client) p50, taking turns',
    ms(turns1.value),
    ms(turns1.limit),
    `${turns1.median.toFixed(2)}x`,
    '<= 2x',
  );
  const turns32 = await takingTurns(port, 32, CHEAPEST_ROUTE, journal, (load) => load.perSecond);
  row(
    'HTTP journal queries (32 clients), taking turns',
    rate(turns32.value),
    rate(turns32.limit),
    `${turns32.median.toFixed(2)}`,
    '>= 12,000/s',
  );
  console.log(
    `taking turns, each pair: 1 client ${turns1.ratios.map((r) => r.toFixed(2)).join(' ')}; ` +
      `32 clients ${turns32.ratios.map((r) => r.toFixed(2)).join(' ')}`,
  );
}
