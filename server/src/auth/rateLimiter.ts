// Fixed-window counters: at most `max` hits per key in each window of `windowMs`, counted in
// this process or, where servers share a database, in the database.

import { VeloraError } from '@velora/protocol';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimiter {
  /** Milliseconds until the key may be hit again; 0 when it may be hit now. */
  waitFor(key: string): Promise<number>;
  /** Hits of the key in its current window. */
  count(key: string): Promise<number>;
  /** Counts `amount` hits (one unless told). */
  hit(key: string, amount?: number): Promise<void>;
  /** Counts one hit unless the key is at its limit, in one step; answers waitFor's answer. */
  tryHit(key: string): Promise<number>;
  /** Takes back one hit, for attempts that turned out to be legitimate. */
  refund(key: string): Promise<void>;
}

export interface Window {
  start: number;
  count: number;
}

/**
 * Windows kept in the database, so that servers sharing it count together. Each method is one
 * atomic step; `name` tells the limiters apart.
 */
export interface RateCounters {
  /** The key's window, when one began within `windowMs` before `now`. */
  current(name: string, key: string, now: number, windowMs: number): Promise<Window | null>;
  /** Adds `amount` to the key's window, or starts a new window at `now` with it. */
  add(name: string, key: string, amount: number, now: number, windowMs: number): Promise<void>;
  /**
   * Adds one unless the key's window holds `max` already; answers null when it added one, else
   * the window.
   */
  take(
    name: string,
    key: string,
    max: number,
    now: number,
    windowMs: number,
  ): Promise<Window | null>;
  /** Takes one off the key's current window, if it has any. */
  refund(name: string, key: string, now: number, windowMs: number): Promise<void>;
}

/** A limiter whose counts are shared through `counters`, as `name`. */
export interface SharedCounting {
  counters: RateCounters;
  name: string;
}

function sharedLimiter(limit: Limit, now: () => number, { counters, name }: SharedCounting) {
  const current = (key: string) => counters.current(name, key, now(), limit.windowMs);
  const limiter: RateLimiter = {
    async waitFor(key) {
      const window = await current(key);
      return window && window.count >= limit.max ? window.start + limit.windowMs - now() : 0;
    },
    async count(key) {
      return (await current(key))?.count ?? 0;
    },
    hit: (key, amount = 1) => counters.add(name, key, amount, now(), limit.windowMs),
    async tryHit(key) {
      const full = await counters.take(name, key, limit.max, now(), limit.windowMs);
      return full ? Math.max(1, full.start + limit.windowMs - now()) : 0;
    },
    refund: (key) => counters.refund(name, key, now(), limit.windowMs),
  };
  return limiter;
}

/** Counts in this process, unless `shared` names the counters that servers share. */
export function createRateLimiter(
  limit: Limit,
  now: () => number,
  shared?: SharedCounting,
): RateLimiter {
  if (shared) return sharedLimiter(limit, now, shared);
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

  const waitFor = (key: string) => {
    const window = current(key);
    return window && window.count >= limit.max ? window.start + limit.windowMs - now() : 0;
  };
  const hit = (key: string, amount = 1) => {
    const window = current(key);
    if (window) window.count += amount;
    else windows.set(key, { start: now(), count: amount });
  };
  return {
    waitFor: async (key) => waitFor(key),
    async count(key) {
      return current(key)?.count ?? 0;
    },
    hit: async (key, amount) => hit(key, amount),
    async tryHit(key) {
      const wait = waitFor(key);
      if (wait === 0) hit(key);
      return wait;
    },
    async refund(key) {
      const window = current(key);
      if (window && window.count > 0) window.count -= 1;
    },
  };
}

function tooMany(wait: number): VeloraError {
  const minutes = Math.ceil(wait / 60_000);
  return new VeloraError(
    'too-many-requests',
    `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}

/**
 * Counts one attempt against every key, or refuses it when any key is at its limit. Each count
 * is taken in one step, so attempts racing (on any server) never go past a limit together.
 */
export async function admit(checks: ReadonlyArray<readonly [RateLimiter, string]>): Promise<void> {
  const waits = await Promise.all(checks.map(([limiter, key]) => limiter.waitFor(key)));
  const wait = Math.max(0, ...waits);
  if (wait > 0) throw tooMany(wait);
  const taken: (readonly [RateLimiter, string])[] = [];
  for (const check of checks) {
    const [limiter, key] = check;
    const refused = await limiter.tryHit(key);
    if (refused > 0) {
      for (const [done, doneKey] of taken) await done.refund(doneKey);
      throw tooMany(refused);
    }
    taken.push(check);
  }
}

/**
 * A growing delay instead of a refusal: once a key has `after` hits in its window, each further
 * attempt waits `baseMs`, then twice that, and so on, never more than `maxMs`.
 */
export interface Slowdown {
  after: number;
  windowMs: number;
  baseMs: number;
  maxMs: number;
}

export function slowdownDelay(rule: Slowdown, hits: number): number {
  const excess = hits - rule.after;
  return excess < 0 ? 0 : Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(excess, 30));
}
