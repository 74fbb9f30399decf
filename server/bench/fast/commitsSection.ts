// The commits section: one-write commits over HTTP from 64 clients, beside the raw engine's.

import { closedLoop, type Shot } from './httpLoad.js';
import type { RawEngine } from './rawEngine.js';
import { PHASE_MS } from './scale.js';
import { ms, rate, row } from './table.js';

export async function commitsSection(
  port: number,
  commitUnwatched: Shot[],
  raw: RawEngine,
): Promise<void> {
  const commit64 = await closedLoop(port, 64, PHASE_MS, commitUnwatched);
  row(
    'HTTP commits (64 clients)',
    rate(commit64.perSecond),
    rate(raw.commits),
    `${(commit64.perSecond / raw.commits).toFixed(2)}`,
    '>= 5,000/s',
  );
  row('HTTP commit (64 clients) p99', ms(commit64.p99), '', '', '<= 15 ms');
}
