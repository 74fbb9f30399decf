// Fixed-window counters: at most `max` hits per key in each window of `windowMs`.

import { VeloraError } from '@velora/protocol';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimiter {
  /** Milliseconds until the key may be hit again; 0 when it may be hit now. */
  waitFor(key: string): number;
  hit(key: string): void;
  /** Takes back one hit, for attempts that turned out to be legitimate. */
  refund(key: string): void;
}

interface Window {
  start: number;
  count: number;
}

export function createRateLimiter(limit: Limit, now: () => number): RateLimiter {
  const windows = new Map<string, Window>();
  let nextSweep = 0;

  function current(key: string): Window | null {
    const time = now();
    if (time >= nextSweep) {
      for (const [known, window] of windows) {
        if (time - window.start >= limit.windowMs) windows.delete(known);
      }
      nextSweep = time + limit.windowMs;
    }
    const window = windows.get(key);
    return window && time - window.start < limit.windowMs ? window : null;
  }

  return {
    waitFor(key) {
      const window = current(key);
      return window && window.count >= limit.max ? window.start + limit.windowMs - now() : 0;
    },
    hit(key) {
      const window = current(key);
      if (window) window.count += 1;
      else windows.set(key, { start: now(), count: 1 });
    },
    refund(key) {
      const window = current(key);
      if (window && window.count > 0) window.count -= 1;
    },
  };
}

/** Counts one attempt against every key, or refuses it when any key is at its limit. */
export function admit(checks: ReadonlyArray<readonly [RateLimiter, string]>): void {
  const wait = Math.max(0, ...checks.map(([limiter, key]) => limiter.waitFor(key)));
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60_000);
    throw new VeloraError(
      'too-many-requests',
      `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    );
  }
  for (const [limiter, key] of checks) limiter.hit(key);
}
