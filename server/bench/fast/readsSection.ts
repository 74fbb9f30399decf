// The reads section: the journal query of signed-in users over HTTP, one client and 32, with
// the server's CPU time per query: distinct queries (each read from the engine), and beside them
// a set of queries asked again and again (answered from memory).

import { API } from '@velora/protocol';
import { CHEAPEST_ROUTE, closedLoop, type Load, type Shot } from './httpLoad.js';
import { distinctJournals, everyUserHeardFrom } from './journalReads.js';
import { journalQuery, PHASE_MS, USERS, uidOf } from './scale.js';
import { type Started, withServerCpu } from './serverProcess.js';
import { ms, rate, row } from './table.js';
import { takingTurns } from './takingTurns.js';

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
  await everyUserHeardFrom(port, tokens);
  // The headline: every query a user's own and never asked before, so none is answered from
  // memory. The cached figures beside them ask the same 2,000 queries round and round.
  const distinct = distinctJournals(tokens);
  const { load: journal1, perRequest: perQuery1 } = await withServerCpu(s, () =>
    closedLoop(port, 1, PHASE_MS, distinct),
  );
  const { load: journal32, perRequest: perQuery32 } = await withServerCpu(s, () =>
    closedLoop(port, 32, PHASE_MS, distinct),
  );
  const cached1 = await closedLoop(port, 1, PHASE_MS, journal);
  const cached32 = await closedLoop(port, 32, PHASE_MS, journal);
  row(
    'HTTP journal query (1 client) p50, distinct',
    ms(journal1.p50),
    ms(cheap1.p50),
    `${(journal1.p50 / cheap1.p50).toFixed(2)}x`,
    '<= 2x',
  );
  row(
    'HTTP journal query (1 client) p50, cached (2,000 asked again)',
    ms(cached1.p50),
    ms(cheap1.p50),
    `${(cached1.p50 / cheap1.p50).toFixed(2)}x`,
    '',
  );
  row(
    'HTTP journal query server CPU / request, distinct',
    `${perQuery1.all.toFixed(0)} µs`,
    '',
    '',
    '',
  );
  row(
    'HTTP journal queries (32 clients), distinct',
    rate(journal32.perSecond),
    rate(cheap32.perSecond),
    `${(journal32.perSecond / cheap32.perSecond).toFixed(2)}`,
    '>= 12,000/s',
  );
  row(
    'HTTP journal queries (32 clients), cached (2,000 asked again)',
    rate(cached32.perSecond),
    rate(cheap32.perSecond),
    `${(cached32.perSecond / cheap32.perSecond).toFixed(2)}`,
    '',
  );
  row(
    'HTTP journal query (32 clients) main thread busy / request, distinct',
    `${perQuery32.mainThread.toFixed(0)} µs`,
    '',
    '',
    '',
  );
  row('HTTP journal query (32 clients) p95, distinct', ms(journal32.p95), ms(cheap32.p95), '', '');
  // The two ratios again, the journal and the cheapest route taking turns in short slices.
  const turns1 = await takingTurns(port, 1, CHEAPEST_ROUTE, distinct, (load) => load.p50);
  row(
    'HTTP journal query (1 client) p50, distinct, taking turns',
    ms(turns1.value),
    ms(turns1.limit),
    `${turns1.median.toFixed(2)}x`,
    '<= 2x',
  );
  const turns32 = await takingTurns(port, 32, CHEAPEST_ROUTE, distinct, (load) => load.perSecond);
  row(
    'HTTP journal queries (32 clients), distinct, taking turns',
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
