// The full section: the commits again on a server of its own that syncs every commit to disk
// (synchronous=FULL), beside the raw engine's at the same durability.

import { closedLoop, type Load } from './httpLoad.js';
import { commitsOf, everyCommitWritten } from './newEntries.js';
import { PHASE_MS } from './scale.js';
import { startServerProcess, stopServerProcess } from './serverProcess.js';
import { ms, rate, row } from './table.js';

/** Full durability: the same commits with every one synced to disk. */
export async function fullSection(commit1: Load): Promise<void> {
  const full = await startServerProcess('FULL');
  const fullCommit = commitsOf(full.tokens);
  const full1 = await everyCommitWritten(full, 1, () =>
    closedLoop(full.port, 1, PHASE_MS, fullCommit),
  );
  const full64 = await everyCommitWritten(full, 64, () =>
    closedLoop(full.port, 64, PHASE_MS, fullCommit),
  );
  row(
    'raw engine: one-write commits (64 per transaction), synchronous=FULL',
    rate(full.raw.commits),
    '',
    '',
    '',
  );
  row('HTTP commit (1 client) p99, synchronous=FULL', ms(full1.p99), ms(commit1.p99), '', '');
  row(
    'HTTP commits (64 clients), synchronous=FULL',
    rate(full64.perSecond),
    rate(full.raw.commits),
    `${(full64.perSecond / full.raw.commits).toFixed(2)}`,
    '',
  );
  row('HTTP commit (64 clients) p99, synchronous=FULL', ms(full64.p99), '', '', '');
  await stopServerProcess(full);
}
