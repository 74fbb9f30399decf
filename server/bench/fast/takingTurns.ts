// A route and its limit taking turns: this machine's speed changes within seconds, so a ratio
// of two loads measured one after the other can say more about the machine than the route. In
// short slices, limit then route, several times; the ratios of each pair, and their median.

import { percentile } from '../percentile.js';
import { closedLoop, type DistinctShots, type Load, type Shot } from './httpLoad.js';

const PAIRS = 5;
const SLICE_MS = 600;

export interface Turns {
  /** The route's figure over the limit's, pair by pair. */
  ratios: number[];
  median: number;
  /** The median of the route's own figures. */
  value: number;
  /** The median of the limit's own figures. */
  limit: number;
}

/** `figure` of the route over the limit, both from `clients` clients, in `PAIRS` pairs. */
export async function takingTurns(
  port: number,
  clients: number,
  limit: Shot[],
  route: Shot[] | DistinctShots,
  figure: (load: Load) => number,
): Promise<Turns> {
  const values: number[] = [];
  const limits: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    limits.push(figure(await closedLoop(port, clients, SLICE_MS, limit)));
    values.push(figure(await closedLoop(port, clients, SLICE_MS, route)));
  }
  const ratios = values.map((v, i) => v / (limits[i] as number));
  return {
    ratios,
    median: percentile(ratios, 50),
    value: percentile(values, 50),
    limit: percentile(limits, 50),
  };
}
