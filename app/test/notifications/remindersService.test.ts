/*
 * Drives RemindersService with a frozen clock and reads the results back from an in-memory
 * schedule holder. A call passes from the service through WebLocalNotifications to the
 * `HeldSchedules` object, whose `held` map is keyed by notification identifier. The reminder model
 * passed in also receives its identifiers, so the tests can compare the model, the holder and the
 * stored preference. The holder and the preference are shared variables replaced before each test,
 * and `serviceAt` picks up whichever are current when it is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReminderModel } from '../../src/models/ReminderModel';
import { WebLocalNotifications } from '../../src/platform/localNotifications/web';
import type { NotifyServer } from '../../src/platform/pushMessaging';
import { InAppDelivery } from '../../src/platform/pushMessaging';
import { RemindersPreference } from '../../src/preferences/RemindersPreference';
import { RemindersService } from '../../src/services/RemindersService';
import { HeldSchedules } from './heldSchedules';

const ZONE = 'Europe/Berlin';
/**
 * Weekly identifiers are whole seconds while `Date.parse` gives milliseconds, hence the division:
 * 07:00 on 16 June 2025 at +02:00 becomes 1750050000.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;

let server: HeldSchedules;
let preference: RemindersPreference;

/**
 * Call this inside a test, after `beforeEach` has run, because it reads `server` and `preference`
 * at that moment. One frozen clock is given to the notifications, the delivery and the service, so
 * they cannot disagree about what is already past.
 */
function serviceAt(now: string, uuids: string[] = []): RemindersService {
  const clock = () => Date.parse(now);
  const notifications = new WebLocalNotifications(
    server as unknown as NotifyServer,
    new InAppDelivery(server, clock),
    { getToken: () => Promise.reject(new Error('no push here')) },
    clock,
  );
  let next = 0;
  return new RemindersService({
    notifications,
    preference,
    localZone: () => ZONE,
    now: clock,
    // Listed UUIDs are handed out in order; once the list is used up, or when none was given,
    // random ones follow.
    randomUuid: () => uuids[next++] ?? crypto.randomUUID(),
  });
}

beforeEach(() => {
  // Storage is emptied before the new preference is built, so that nothing kept by an earlier test
  // shows up among the stored reminders.
  localStorage.clear();
  server = new HeldSchedules();
  preference = new RemindersPreference();
});

describe('weekly reminders', () => {
  it('on a Wednesday schedules Monday and Friday 5 and 2 days ahead, Wednesday today even when past', async () => {
    const service = serviceAt('2025-06-11T10:00:00+02:00');
    // Days count from Monday as 1 to Sunday as 7. The clock stands on a Wednesday, day 3, so
    // Friday is 5 - 3 = 2 days ahead, while Monday gives 1 - 3 = -2 and wraps by a week to 5.
    const mondayFriday = new ReminderModel(1, { hour: 7, minute: 0 }, [1, 5]);
    await service.weeklyScheduledNotification(mondayFriday);
    // Next Monday 07:00 is the identifier, in whole seconds since the epoch.
    expect(mondayFriday.scheduledIds).toEqual([
      seconds('2025-06-16T07:00:00+02:00'),
      seconds('2025-06-13T07:00:00+02:00'),
    ]);

    const wednesday = new ReminderModel(2, { hour: 7, minute: 0 }, [3]);
    await service.weeklyScheduledNotification(wednesday);
    // 07:00 is three hours before the clock's 10:00, yet the identifier stays on today's date and
    // does not move on to 18 June.
    expect(wednesday.scheduledIds).toEqual([seconds('2025-06-11T07:00:00+02:00')]);

    const monday = server.held.get(seconds('2025-06-16T07:00:00+02:00'));
    // The same moment appears in two units: `id` in seconds and `at` in milliseconds. The zone
    // travels along with the weekly repeat.
    expect(monday).toEqual({
      notification: {
        id: seconds('2025-06-16T07:00:00+02:00'),
        title: 'Velora',
        body: 'It’s time to log your workout!',
        channelId: 'velorareminders',
      },
      repeat: 'weekly',
      at: Date.parse('2025-06-16T07:00:00+02:00'),
      timeZone: ZONE,
    });
    const stored = await preference.getAllReminders();
    expect(stored.map((reminder) => reminder.id)).toEqual([1, 2]);
    expect(stored[0]?.equals(mondayFriday)).toBe(true);
  });

  it('adds whole days of 24 hours, so a daylight-saving change moves the first wall-clock time', async () => {
    const service = serviceAt('2025-03-26T10:00:00+01:00');
    const monday = new ReminderModel(1, { hour: 7, minute: 0 }, [1]);
    await service.weeklyScheduledNotification(monday);
    // The clocks go forward on Sunday 30 March: 07:00 + 5 × 24 h reads 08:00 on Monday.
    expect(monday.scheduledIds).toEqual([seconds('2025-03-31T08:00:00+02:00')]);
  });

  it('keeps one identifier per day in the order of the days, and deleting cancels them', async () => {
    const service = serviceAt('2025-06-11T10:00:00+02:00');
    // Counted from Wednesday, Tuesday is 6 days ahead, Thursday 1 and Saturday 3. The identifiers
    // follow the order of the days and are therefore not in order of time: 17, 12 and 14 June.
    const three = new ReminderModel(1, { hour: 18, minute: 30 }, [2, 4, 6]);
    const other = new ReminderModel(2, { hour: 6, minute: 15 }, [7]);
    await service.weeklyScheduledNotification(three);
    await service.weeklyScheduledNotification(other);
    expect(three.scheduledIds).toEqual(
      ['2025-06-17T18:30:00+02:00', '2025-06-12T18:30:00+02:00', '2025-06-14T18:30:00+02:00'].map(
        seconds,
      ),
    );

    await service.deleteReminders(three);
    // The Sunday identifier of the second reminder must survive, which shows that deletion goes by
    // the identifiers of the given reminder and does not empty the holder.
    expect([...server.held.keys()]).toEqual(other.scheduledIds);
    expect((await preference.getAllReminders()).map((reminder) => reminder.id)).toEqual([2]);

    // Adds a second reminder beside the surviving one, so that deleting everything has to cancel
    // the identifiers of more than one.
    await service.weeklyScheduledNotification(new ReminderModel(3, { hour: 9, minute: 0 }, [1, 2]));
    await service.deleteAllReminders();
    expect(server.held.size).toBe(0);
    expect(await preference.getAllReminders()).toEqual([]);
  });
});

describe('engagement notifications', () => {
  it('gets a new identifier from each fresh UUID and schedules it once at its moment', async () => {
    const service = serviceAt('2025-06-11T10:00:00+02:00');
    const at = new Date('2025-06-11T10:10:00+02:00');
    // Title, body and moment are the same each time, so the identifiers can differ only through
    // the UUID drawn for each call.
    for (let i = 0; i < 3; i++)
      await service.scheduleEngagementNotification("You're crushing it!", 'Body', at);
    const held = [...server.held.values()];
    expect(held).toHaveLength(3);
    expect(new Set(held.map((entry) => entry.notification.id)).size).toBe(3);
    for (const entry of held) {
      expect(entry).toMatchObject({
        repeat: 'once',
        at: at.getTime(),
        notification: { channelId: 'veloraengagement' },
      });
      // A 32-bit signed integer.
      expect(entry.notification.id).toBe(entry.notification.id | 0);
    }
  });

  it('schedules nothing for a moment not in the future and raises nothing', async () => {
    const service = serviceAt('2025-06-11T10:00:00+02:00');
    // The moment equals the clock exactly, which is the boundary: it already counts as not in the
    // future.
    await expect(
      service.scheduleEngagementNotification('T', 'B', new Date('2025-06-11T10:00:00+02:00')),
    ).resolves.toBeUndefined();
    expect(server.held.size).toBe(0);
  });
});
