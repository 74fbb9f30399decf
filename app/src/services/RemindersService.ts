// Turns reminders into notifications of the local notification service: weekly ones for the
// stored reminders, single ones for the engagement messages after a workout is logged. Moments
// are computed in the device's local zone; failures are logged, never reported.

import { TZDate } from '@date-fns/tz';
import type { ReminderModel } from '../models/ReminderModel';
import { type LocalNotifications, localNotifications } from '../platform/localNotifications';
import { timeZone } from '../platform/timeZone';
import { RemindersPreference } from '../preferences/RemindersPreference';
import { logger } from '../utils/log';

export const LAUNCHER_ICON = 'mipmap/launcher_icon';
export const REMINDER_TITLE = 'Velora';
export const REMINDER_BODY = 'It’s time to log your workout!';

const DAY_MS = 24 * 60 * 60 * 1000;

const log = logger('RemindersService');

export interface RemindersServiceDeps {
  notifications: LocalNotifications;
  preference: Pick<RemindersPreference, 'getAllReminders' | 'setAllReminders'>;
  /** The device's zone name, as set at start-up. */
  localZone: () => string;
  now: () => number;
  randomUuid: () => string;
}

/** The 32-bit hash of a text: the sum of its UTF-16 units weighted by powers of 31. */
export function textHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** 1 = Monday ... 7 = Sunday. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export interface FirstOccurrence {
  /** Milliseconds since 1970-01-01 UTC. */
  at: number;
  /** The notification identifier: `at` in whole seconds, rounded up. */
  id: number;
}

/**
 * Where a weekly reminder on weekday `day` first fires: today's date at its time in `zone`, plus
 * 0 to 6 whole days of 24 hours (0 is today, even when that time has passed).
 */
export function firstOccurrence(
  now: number,
  zone: string,
  time: ReminderModel['time'],
  day: number,
): FirstOccurrence {
  const today = new TZDate(now, zone);
  const base = new TZDate(
    today.getFullYear(),
    today.getMonth(),
    today.getDate(),
    time.hour,
    time.minute,
    0,
    zone,
  );
  const difference = day - isoWeekday(today);
  const offset = difference >= 0 ? difference : difference + 7;
  const at = base.getTime() + offset * DAY_MS;
  return { at, id: Math.ceil(at / 1000) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class RemindersService {
  constructor(
    private readonly deps: RemindersServiceDeps = {
      notifications: localNotifications,
      preference: new RemindersPreference(),
      localZone: () => timeZone.localZone(),
      now: Date.now,
      randomUuid: () => crypto.randomUUID(),
    },
  ) {}

  async init(): Promise<void> {
    await this.deps.notifications.initialize({ defaultIcon: LAUNCHER_ICON });
  }

  /** Schedules one weekly notification per weekday of `reminder` and stores the reminder. */
  async weeklyScheduledNotification(reminder: ReminderModel): Promise<void> {
    const { notifications, preference } = this.deps;
    this.askPermission();
    const now = this.deps.now();
    const zone = this.deps.localZone();
    for (const day of reminder.days) {
      const first = firstOccurrence(now, zone, reminder.time, day);
      reminder.scheduledIds.push(first.id);
      const notification = {
        id: first.id,
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        channelId: 'velorareminders',
      } as const;
      try {
        await notifications.scheduleWeekly(notification, first.at, zone);
      } catch (error) {
        log.warn(errorText(error));
      }
      log.info('Scheduled for:', new TZDate(first.at, zone).toString());
    }
    const reminders = await preference.getAllReminders();
    reminders.push(reminder);
    log.info(`scheduledIds: [${reminder.scheduledIds.join(', ')}]`);
    await preference.setAllReminders(reminders);
  }

  /** Schedules one engagement notification at `moment`; a moment not in the future is refused. */
  async scheduleEngagementNotification(title: string, body: string, moment: Date): Promise<void> {
    this.askPermission();
    const id = textHashCode(this.deps.randomUuid());
    try {
      await this.deps.notifications.scheduleOnce(
        { id, title, body, channelId: 'veloraengagement' },
        moment.getTime(),
      );
    } catch (error) {
      log.warn(errorText(error));
    }
  }

  /** Cancels the reminder's notifications and removes it from the stored list. */
  async deleteReminders(reminder: ReminderModel): Promise<void> {
    const reminders = await this.deps.preference.getAllReminders();
    await this.cancelAll(reminder.scheduledIds);
    const index = reminders.findIndex((stored) => stored.equals(reminder));
    if (index >= 0) reminders.splice(index, 1);
    await this.deps.preference.setAllReminders(reminders);
  }

  /** Cancels the notifications of every stored reminder and stores an empty list. */
  async deleteAllReminders(): Promise<void> {
    const reminders = await this.deps.preference.getAllReminders();
    for (const reminder of reminders) await this.cancelAll(reminder.scheduledIds);
    await this.deps.preference.setAllReminders([]);
  }

  private async cancelAll(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      await this.deps.notifications
        .cancel(id)
        .catch((error: unknown) => log.warn(errorText(error)));
    }
  }

  /** Whether notifications are turned off for the app, so that no reminder will show. */
  notificationsBlocked(): boolean {
    return this.deps.notifications.blocked();
  }

  /** Asked without waiting; a refusal is not reported here (see `notificationsBlocked`). */
  private askPermission(): void {
    this.deps.notifications
      .requestPermission()
      .catch((error: unknown) => log.debug('Permission request failed', errorText(error)));
  }
}

/** The one scheduler of this app. */
export const remindersService = new RemindersService();
