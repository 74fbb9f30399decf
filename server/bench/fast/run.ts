// The bench's run: the server process with the seeded database, the limits measured in the
// same run (the raw engine and the cheapest HTTP route), then the sections FAST_ONLY names in
// their fixed order, and the table.

import { commitsSection } from './commitsSection.js';
import { fullSection } from './fullSection.js';
import { CHEAPEST_ROUTE, closedLoop } from './httpLoad.js';
import { liveSection } from './liveSection.js';
import { commitsOf, everyCommitWritten } from './newEntries.js';
import { readsSection } from './readsSection.js';
import { PHASE_MS } from './scale.js';
import { startServerProcess, stopServerProcess, withServerCpu } from './serverProcess.js';
import { ms, printRows, rate, row } from './table.js';

const SECTIONS = ['reads', 'commits', 'live', 'full'] as const;
const only = (process.env.FAST_ONLY ?? SECTIONS.join(',')).split(',');
const runs = (section: (typeof SECTIONS)[number]) => only.includes(section);

export async function runBench(): Promise<void> {
  const s = await startServerProcess('NORMAL');
  const { port, tokens, raw } = s;
  const commitUnwatched = commitsOf(tokens);
  const cheap1 = await closedLoop(port, 1, PHASE_MS, CHEAPEST_ROUTE);
  const { load: cheap32, perRequest: cheapCpu } = await withServerCpu(s, () =>
    closedLoop(port, 32, PHASE_MS, CHEAPEST_ROUTE),
  );
  row('raw engine: journal query p50', ms(raw.queryP50), '', '', '');
  row('raw engine: one-write commits (64 per transaction)', rate(raw.commits), '', '', '');
  row('cheapest HTTP route (1 client) p50', ms(cheap1.p50), '', '', '');
  row('cheapest HTTP route (32 clients)', rate(cheap32.perSecond), '', '', '');
  row(
    'cheapest HTTP route (32 clients) main thread busy / request',
    `${cheapCpu.mainThread.toFixed(0)} µs`,
    '',
    '',
    '',
  );

  if (runs('reads')) await readsSection(s, cheap1, cheap32);

  // Measured whenever commits or live delivery run: the live rows compare against it.
  const commit1 = await everyCommitWritten(s, 1, () =>
    closedLoop(port, 1, PHASE_MS, commitUnwatched),
  );
  row('HTTP commit (1 client) p50', ms(commit1.p50), ms(cheap1.p50), '', '');
  row('HTTP commit (1 client) p99', ms(commit1.p99), ms(cheap1.p99), '', '<= 5 ms');
  if (runs('commits')) await commitsSection(s, commitUnwatched, raw);
  if (runs('live')) await liveSection(s, tokens, commitUnwatched, commit1);
  await stopServerProcess(s);
  if (runs('full')) await fullSection(commit1);
  printRows();
}
