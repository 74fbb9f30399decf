// The counters behind the rate limits, in this process and in the database servers share: a
// combined check passes only when every one of its limits does, and one that is refused keeps
// no hit in any of them, also when attempts race; the token buckets of the request budget spend
// from every bucket of a request or from none.

import { describe, expect, it } from 'vitest';
import { admit, createRateLimiter, type RateLimiter } from '../src/auth/rateLimiter.js';
import { spendAll, TokenBuckets } from '../src/http/tokenBuckets.js';
import { TEST_ENGINE } from './testDatabase.js';
import { signedInServerForFile } from './testServer.js';

const MINUTE = 60_000;

describe('combined rate limits', () => {
  const t = signedInServerForFile();
  let names = 0;

  /** Two limiters of the kind the case names: counted here, or in the server's database. */
  function limiters(where: 'in process' | 'shared', now: () => number) {
    const counters = t.server.repositories.rateCounters;
    const shared = (name: string) =>
      where === 'shared' && counters ? { counters, name: `${name}-${++names}` } : undefined;
    return {
      wide: createRateLimiter({ max: 10, windowMs: MINUTE }, now, shared('wide')),
      narrow: createRateLimiter({ max: 2, windowMs: MINUTE }, now, shared('narrow')),
    };
  }

  const kinds =
    TEST_ENGINE === 'postgres' ? (['in process', 'shared'] as const) : (['in process'] as const);

  it.each(kinds)('keeps no hit of a refused combined check (%s)', async (where) => {
    const clock = { now: Date.UTC(2031, 0, 1) };
    const { wide, narrow } = limiters(where, () => clock.now);
    const both: [RateLimiter, string][] = [
      [wide, 'key'],
      [narrow, 'key'],
    ];
    await admit(both);
    await admit(both);
    // Refused by the narrow one, seen before anything is counted.
    await expect(admit(both)).rejects.toMatchObject({ code: 'too-many-requests' });
    expect(await wide.count('key')).toBe(2);
    expect(await narrow.count('key')).toBe(2);

    // Racing attempts all pass the first look; those the narrow one refuses are taken back
    // from the wide one.
    const fresh: [RateLimiter, string][] = [
      [wide, 'racing'],
      [narrow, 'racing'],
    ];
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => admit(fresh)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2);
    expect(await narrow.count('racing')).toBe(2);
    expect(await wide.count('racing')).toBe(2);

    // Another key, and the same key in the next window, are counted apart.
    await admit([[narrow, 'other']]);
    clock.now += MINUTE;
    await admit(both);
    expect(await narrow.count('key')).toBe(1);
  });
});

describe('token buckets', () => {
  it('spends from every bucket of a request only when each holds enough', () => {
    const clock = { now: 1_000_000 };
    const account = new TokenBuckets({ burst: 5, perSecond: 1 }, () => clock.now);
    const address = new TokenBuckets({ burst: 20, perSecond: 1 }, () => clock.now);
    const request = (amount: number) =>
      spendAll(
        [
          [address, 'a'],
          [account, 'u'],
        ],
        amount,
      );
    expect(request(3)).toBe(0);
    // The account holds 2: refused, and the address keeps its 17.
    expect(request(3)).toBe(1_000);
    expect(address.waitFor('a', 17)).toBe(0);
    expect(address.waitFor('a', 18)).toBeGreaterThan(0);
    expect(request(2)).toBe(0);
    // Either bucket short refuses: the address alone, with the account full again.
    clock.now += 5_000;
    expect(spendAll([[address, 'a']], 20)).toBe(0);
    expect(request(1)).toBe(1_000);
    expect(account.waitFor('u', 5)).toBe(0);
    clock.now += 1_000;
    expect(request(1)).toBe(0);
  });
});
