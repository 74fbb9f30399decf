// How busy the machine was with other programs while a server was measured: the cores in use in
// all, less those of this bench's own process and of the server's processes (counted by the
// system once they have ended, so the span must end after the server has stopped). The machine
// is shared, and the figures of a server that needs many cores move with what else runs on it.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

/** The times the system counts in, a hundredth of a second (Linux's unit for processes). */
const TICKS_PER_SECOND = 100;

export interface Mark {
  atMs: number;
  /** Every core's busy time so far, in ms. */
  busyMs: number;
  /** This process's CPU time and its ended children's, in ms; null where the system hides it. */
  ownMs: number | null;
}

/** The CPU time of the ended children of this process, in ms, from /proc (Linux). */
function endedChildrenMs(): number | null {
  try {
    const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]?.split(' ') ?? [];
    // After the name: state is field 0, the children's user and system times fields 13 and 14.
    const ticks = Number(fields[13]) + Number(fields[14]);
    return Number.isFinite(ticks) ? (ticks * 1000) / TICKS_PER_SECOND : null;
  } catch {
    return null;
  }
}

export function mark(): Mark {
  let busyMs = 0;
  for (const { times } of os.cpus()) busyMs += times.user + times.nice + times.sys + times.irq;
  const own = process.cpuUsage();
  const children = endedChildrenMs();
  return {
    atMs: performance.now(),
    busyMs,
    ownMs: children === null ? null : (own.user + own.system) / 1000 + children,
  };
}

/** The cores other programs kept busy on average from `from` to `to`, as a table's note says it. */
export function coresElsewhere(from: Mark, to: Mark): string {
  const cores = os.cpus().length;
  if (from.ownMs === null || to.ownMs === null) return `(not told apart here; ${cores} cores)`;
  const elsewhereMs = to.busyMs - from.busyMs - (to.ownMs - from.ownMs);
  return `${Math.max(0, elsewhereMs / (to.atMs - from.atMs)).toFixed(1)} of ${cores} cores`;
}
