// The notifications' repository as both engines keep it: installations, the inbox and the
// schedules, each method one atomic step with the same answers at the edges.

import type { Delivery } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { MAX_INSTALLATIONS_PER_ACCOUNT } from '../src/notify/storage/installations.js';
import type { ClaimedSchedule, Schedule } from '../src/notify/storage/schedules.js';
import { freshStorageEachTest } from './testStorage.js';

const storage = freshStorageEachTest();
/**
 * Functions rather than values, so that storage.current is read at each call inside the running
 * test and not once while the module loads.
 */
const installations = () => storage.current.repositories.notify.installations;
const inbox = () => storage.current.repositories.notify.inbox;
const schedules = () => storage.current.repositories.notify.schedules;

/**
 * Both keys are derived from the endpoint, so a subscription stored with another one's keys would
 * fail the comparison.
 */
const keys = (endpoint: string) => ({
  endpoint,
  keys: { p256dh: `p256dh-${endpoint}`, auth: `auth-${endpoint}` },
});

describe('installations', () => {
  it('belong to the account that claimed them first, up to the bound per account', async () => {
    await installations().claim('ada-phone', 'ada', 0);
    // Claiming again for the same account succeeds and uses up no further place, which the count
    // below depends on.
    await installations().claim('ada-phone', 'ada', 1);
    await expect(installations().claim('ada-phone', 'bob', 2)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Starts at 1 because ada-phone already holds one place. Were the bound 3, this would add
    // ada-1 and ada-2, and the next claim would be one too many.
    for (let n = 1; n < MAX_INSTALLATIONS_PER_ACCOUNT; n++) {
      await installations().claim(`ada-${n}`, 'ada', 3);
    }
    await expect(installations().claim('ada-one-too-many', 'ada', 4)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // Ada being full does not hold bob back: the bound is counted per account.
    await installations().claim('bob-phone', 'bob', 5);
  });

  it('hold a subscription on one installation of its account, never taken by another account', async () => {
    await installations().claim('ada-phone', 'ada', 0);
    await installations().claim('ada-laptop', 'ada', 0);
    await installations().claim('bob-phone', 'bob', 0);

    await installations().setSubscription('ada-phone', keys('https://push.example/1'));
    expect(await installations().subscription('ada-phone')).toEqual(keys('https://push.example/1'));

    // Registered again on another installation of the same account, it moves there.
    await installations().setSubscription('ada-laptop', keys('https://push.example/1'));
    // An endpoint has one holder at a time, so the move must also clear the earlier installation;
    // otherwise one browser would be reached through two.
    expect(await installations().subscription('ada-phone')).toBeNull();
    expect(await installations().subscription('ada-laptop')).toEqual(
      keys('https://push.example/1'),
    );

    // Across accounts the endpoint does not move: the call is refused and bob's installation stays
    // without a subscription.
    await expect(
      installations().setSubscription('bob-phone', keys('https://push.example/1')),
    ).rejects.toMatchObject({ code: 'already-exists' });
    expect(await installations().subscription('bob-phone')).toBeNull();

    await installations().setSubscription('ada-laptop', null);
    expect(await installations().subscription('ada-laptop')).toBeNull();
  });

  it('forget a subscription reported gone only while it is still the one held', async () => {
    await installations().claim('ada-phone', 'ada', 0);
    await installations().setSubscription('ada-phone', keys('https://push.example/new'));
    // A report about the old endpoint may come after the browser has registered a new one. The
    // endpoint is compared before dropping, so the late report leaves the new subscription in
    // place.
    await installations().dropSubscription('ada-phone', 'https://push.example/old');
    expect(await installations().subscription('ada-phone')).not.toBeNull();
    await installations().dropSubscription('ada-phone', 'https://push.example/new');
    expect(await installations().subscription('ada-phone')).toBeNull();
  });

  it('join and leave topics; a topic lists its members in order, each once', async () => {
    // Claimed and joined out of alphabetical order, so that the sorted list below cannot come from
    // insertion order.
    for (const id of ['c', 'a', 'b']) await installations().claim(id, 'ada', 0);
    await installations().joinTopic('c', 'all');
    await installations().joinTopic('a', 'all');
    // Joining twice is no error and adds no second entry, so a single leave is enough to be out.
    await installations().joinTopic('a', 'all');
    await installations().joinTopic('b', 'news');
    expect(await installations().topicMembers('all')).toEqual(['a', 'c']);
    await installations().leaveTopic('a', 'all');
    expect(await installations().topicMembers('all')).toEqual(['c']);
    expect(await installations().topicMembers('none')).toEqual([]);
  });
});

const delivery = (id: number): Delivery => ({
  kind: 'local',
  notification: { id, title: `Title ${id}`, body: 'Body', channelId: 'velorareminders' },
});

describe('the inbox', () => {
  it('hands out what has not expired, oldest first, once', async () => {
    await installations().claim('ada-phone', 'ada', 0);
    await inbox().add('ada-phone', delivery(1), 2_000);
    await inbox().add('ada-phone', delivery(2), 1_000);
    await inbox().add('ada-phone', delivery(3), 5_000);
    // This id was never claimed: the inbox accepts deliveries without checking that the
    // installation exists.
    await inbox().add('other', delivery(4), 5_000);

    // Expiry is inclusive: at 2_000 the delivery that expires at 2_000 is already gone, as is the
    // one from 1_000, which leaves the third.
    expect(await inbox().take('ada-phone', 2_000)).toEqual([delivery(3)]);
    // At time 0 none of the three would count as expired, so the empty answer shows that the first
    // take removed the expired ones as well as the one it handed out.
    expect(await inbox().take('ada-phone', 0)).toEqual([]);
    expect(await inbox().take('other', 0)).toEqual([delivery(4)]);
  });

  it('drops what expired when pruned, and keeps the rest', async () => {
    await inbox().add('ada-phone', delivery(1), 1_000);
    await inbox().add('ada-phone', delivery(2), 3_000);
    // Pruning uses the same inclusive edge as take. Reading at time 0 afterwards would bring
    // delivery 1 back if it were still stored.
    await inbox().prune(1_000);
    expect(await inbox().take('ada-phone', 0)).toEqual([delivery(2)]);
  });
});

const schedule = (installationId: string, id: number, nextAt: number): Schedule => ({
  installationId,
  notification: { id, title: 'Train', body: 'Now', channelId: 'velorareminders' },
  repeat: 'weekly',
  firstAt: nextAt,
  timeZone: 'Europe/Berlin',
  nextAt,
});

/** The claimed schedule of `installationId` among `claimed`. */
function claimOf(claimed: ClaimedSchedule[], installationId: string): ClaimedSchedule {
  const found = claimed.find((s) => s.installationId === installationId);
  // Fails with the installation's name instead of handing undefined to complete. Matching on the
  // installation alone is enough while each has a single schedule in the tests that use this.
  if (!found) throw new Error(`${installationId} was not claimed`);
  return found;
}

describe('schedules', () => {
  it('are kept per installation and notification id, a second put replacing the first', async () => {
    await schedules().put(schedule('ada-phone', 1, 5_000));
    await schedules().put(schedule('ada-phone', 1, 3_000));
    await schedules().put(schedule('ada-phone', 2, 4_000));
    await schedules().put(schedule('bob-phone', 1, 1_000));
    // The id asked about is left out of the count: with ids 1 and 2 stored, asking for 1 counts
    // one other, and asking for the unused 9 counts both.
    expect(await schedules().countOthers('ada-phone', 1)).toBe(1);
    expect(await schedules().countOthers('ada-phone', 9)).toBe(2);
    // 3_000 comes from the second put; the replaced 5_000 no longer counts, and the schedule with
    // id 2 comes later.
    expect(await schedules().nextDue('ada-phone')).toBe(3_000);

    await schedules().remove('ada-phone', 1);
    expect(await schedules().nextDue('ada-phone')).toBe(4_000);
    await schedules().removeAll('ada-phone');
    expect(await schedules().nextDue('ada-phone')).toBeNull();
    expect(await schedules().nextDue('bob-phone')).toBe(1_000);
  });

  it('are claimed when due, earliest first, and not again until the lease runs out', async () => {
    await schedules().put(schedule('a', 1, 2_000));
    await schedules().put(schedule('b', 1, 1_000));
    await schedules().put(schedule('c', 1, 9_000));

    // Arguments are the present time, the most to claim and the lease's length. At 2_000 both a
    // and b are due; the limit of one picks b, the earlier, and holds it until 2_500.
    const first = await schedules().claimDue(2_000, 1, 500);
    expect(first.map((s) => s.installationId)).toEqual(['b']);
    const second = await schedules().claimDue(2_000, 10, 500);
    expect(second.map((s) => s.installationId)).toEqual(['a']);
    // One millisecond before the leases end nothing can be claimed, and c is not due until 9_000.
    expect(await schedules().claimDue(2_499, 10, 500)).toEqual([]);
    // The earliest moment a claim could succeed: the leases' end at 2_500, ahead of c at 9_000.
    expect(await schedules().nextClaimable()).toBe(2_500);

    const again = await schedules().claimDue(2_500, 10, 500);
    // Sorted here because the order of schedules claimed again is not what this test settles.
    expect(again.map((s) => s.installationId).sort()).toEqual(['a', 'b']);
    // The claim that ran out can no longer complete; the one that took over can.
    expect(await schedules().complete(claimOf(first, 'b'), 3_000)).toBe(false);
    expect(await schedules().complete(claimOf(again, 'b'), 8_000)).toBe(true);
    expect(await schedules().nextDue('b')).toBe(8_000);
  });

  it('complete a claim by moving the schedule on or removing it, unless it changed meanwhile', async () => {
    await schedules().put(schedule('a', 1, 1_000));
    await schedules().put(schedule('b', 1, 1_000));
    // This lease runs until 61_000, past every other time used here, so the refusal below comes
    // from the replacement and not from a lease that ran out.
    const claimed = await schedules().claimDue(1_000, 10, 60_000);

    // Null as the next time removes the schedule; a number moves it on.
    expect(await schedules().complete(claimOf(claimed, 'a'), null)).toBe(true);
    expect(await schedules().nextDue('a')).toBeNull();

    // Replaced while it was being sent: the new schedule stands as it was put.
    await schedules().put(schedule('b', 1, 7_000));
    // The answer is false and the 2_000 is not written, so finishing an old send cannot overwrite
    // what was put in the meantime.
    expect(await schedules().complete(claimOf(claimed, 'b'), 2_000)).toBe(false);
    expect(await schedules().nextDue('b')).toBe(7_000);
    // The put also ended the old claim's hold: the schedule is claimable at its own 7_000, not at
    // 61_000 when the lease would have ended.
    expect(await schedules().nextClaimable()).toBe(7_000);
  });
});
