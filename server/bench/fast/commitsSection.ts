// The commits section: one-write commits over HTTP from 64 clients, beside the raw engine's, with
// the server's CPU time per commit.

import { closedLoop, type Shot } from './httpLoad.js';
import { everyCommitWritten } from './newEntries.js';
import type { RawEngine } from './rawEngine.js';
import { PHASE_MS } from './scale.js';
import { type Started, withServerCpu } from './serverProcess.js';
import { ms, rate, row } from './table.js';

export async function commitsSection(
  s: Started,
  commitUnwatched: Shot[],
  raw: RawEngine,
): Promise<void> {
  // Both 64s must agree: the check adds one unmeasured warm-up commit per client, so 10,000
  // measured requests without failures must leave 10,064 new entries, or it throws.
  const { load: commit64, perRequest: perCommit } = await withServerCpu(s, () =>
    everyCommitWritten(s, 64, () => closedLoop(s.port, 64, PHASE_MS, commitUnwatched)),
  );
  // `raw.commits` is a count from a loop of about one second, so it serves as a rate: 6,000/s over
  // HTTP beside 20,000 gives 0.30.
  row(
    'HTTP commits (64 clients)',
    rate(commit64.perSecond),
    rate(raw.commits),
    `${(commit64.perSecond / raw.commits).toFixed(2)}`,
    '>= 5,000/s',
  );
  row('HTTP commit (64 clients) p99', ms(commit64.p99), '', '', '<= 15 ms');
  row('HTTP commit (64 clients) server CPU / commit', `${perCommit.all.toFixed(0)} µs`, '', '', '');
  row(
    'HTTP commit (64 clients) main thread busy / commit',
    `${perCommit.mainThread.toFixed(0)} µs`,
    '',
    '',
    '',
  );
}
