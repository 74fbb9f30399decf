// Token buckets by key: each key may spend up to `burst` at once and earns `perSecond` back, up to
// `burst` again. A full bucket is the same as none, so full ones are dropped now and then and
// memory follows the keys that are busy right now.

import type { BucketRule } from '../settings.js';

interface Bucket {
  tokens: number;
  at: number;
}

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private nextSweep = 0;

  constructor(
    readonly rule: BucketRule,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Milliseconds until `key` holds `amount`; 0 when it holds it now. More than a burst is allowed
   * from a full bucket, which then owes the rest.
   */
  waitFor(key: string, amount = 1): number {
    const missing = Math.min(amount, this.rule.burst) - this.tokens(key, this.now());
    if (missing <= 0) return 0;
    return Math.max(1, Math.ceil((missing / this.rule.perSecond) * 1000));
  }

  /** Spends `amount` of `key`; a bucket may owe, and then earns its way back above zero. */
  spend(key: string, amount = 1): void {
    const time = this.now();
    const tokens = this.tokens(key, time) - amount;
    // The bucket kept is changed in place: a request costs no new object.
    const bucket = this.buckets.get(key);
    if (bucket) {
      bucket.tokens = tokens;
      bucket.at = time;
    } else {
      this.buckets.set(key, { tokens, at: time });
    }
    if (time >= this.nextSweep) this.sweep(time);
  }

  private tokens(key: string, time: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.rule.burst;
    const earned = (Math.max(0, time - bucket.at) / 1000) * this.rule.perSecond;
    return Math.min(this.rule.burst, bucket.tokens + earned);
  }

  private sweep(time: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.tokens(key, time) >= this.rule.burst && bucket.at < time) this.buckets.delete(key);
    }
    // A bucket refills completely within this time, so a sweep every such span finds them all.
    this.nextSweep = time + Math.max(1000, (this.rule.burst / this.rule.perSecond) * 1000);
  }
}

/**
 * Spends `amount` from every bucket when each holds it, else nothing; answers the milliseconds to
 * wait (0: spent).
 */
export function spendAll(
  checks: ReadonlyArray<readonly [TokenBuckets, string]>,
  amount = 1,
): number {
  let wait = 0;
  for (const [buckets, key] of checks) wait = Math.max(wait, buckets.waitFor(key, amount));
  if (wait > 0) return wait;
  for (const [buckets, key] of checks) buckets.spend(key, amount);
  return 0;
}
