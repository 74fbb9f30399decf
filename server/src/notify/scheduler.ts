// Delivers scheduled notifications at their time. A timer wakes the loop at the earliest due
// moment (and at least once a minute); each due schedule is claimed in the database before it is
// delivered, so an occurrence fires once, and a cancelled schedule never fires.

import { type ScheduledNotification, VeloraError } from '@velora/protocol';
import type { Logger } from '../log.js';
import type { Clock } from './clock.js';
import type { Deliverer } from './deliverer.js';
import type { Repeat, Schedule, Schedules } from './schedules.js';
import { isKnownTimeZone, nextWeeklyOccurrence } from './weekly.js';

export interface ScheduleRequest {
  installationId: string;
  notification: ScheduledNotification;
  repeat: Repeat;
  /** The (first) occurrence, in milliseconds since 1970-01-01 UTC. */
  at: number;
  /** The zone whose wall-clock time weekly occurrences keep; needed only for those. */
  timeZone: string | null;
}

export interface Scheduler {
  /** Replaces any schedule of the same installation and notification id. */
  schedule(request: ScheduleRequest): void;
  cancel(installationId: string, notificationId: number): void;
  /** When the installation's next notification is due, if any. */
  nextDue(installationId: string): number | null;
  /** Delivers everything due now; answers how many were delivered. */
  runDue(): Promise<number>;
  /** Starts the timer loop. */
  start(): void;
  /** Stops the loop and waits for a run in progress. */
  stop(): Promise<void>;
}

export interface SchedulerOptions {
  schedules: Schedules;
  deliverer: Deliverer;
  clock: Clock;
  log: Logger;
  /** How long a push service may hold a delivery; an occurrence missed by longer is skipped. */
  ttlSeconds: number;
  maxPerInstallation: number;
}

const MAX_SLEEP_MS = 60_000;
const BATCH = 100;

export function createScheduler(options: SchedulerOptions): Scheduler {
  const { schedules, deliverer, clock, log, ttlSeconds, maxPerInstallation } = options;
  let timer: unknown = null;
  let running = false;
  let current: Promise<number> = Promise.resolve(0);

  function following(schedule: Schedule, now: number): number | null {
    if (schedule.repeat === 'once' || schedule.timeZone === null) return null;
    return nextWeeklyOccurrence(schedule.firstAt, schedule.timeZone, now);
  }

  async function fire(schedule: Schedule, now: number): Promise<boolean> {
    if (!schedules.claim(schedule, following(schedule, now))) return false;
    const { installationId, notification } = schedule;
    if (now - schedule.nextAt > ttlSeconds * 1000) {
      log.info(
        { installationId, id: notification.id },
        'Skipped a notification missed by too long',
      );
      return false;
    }
    await deliverer.deliver(installationId, { kind: 'local', notification }, ttlSeconds);
    return true;
  }

  async function deliverDue(): Promise<number> {
    let delivered = 0;
    for (;;) {
      const now = clock.now();
      const due = schedules.due(now, BATCH);
      const fired = await Promise.all(due.map((schedule) => fire(schedule, now)));
      delivered += fired.filter(Boolean).length;
      if (due.length < BATCH) return delivered;
    }
  }

  function runDue(): Promise<number> {
    // One run at a time; a call during a run waits for it and then runs again.
    current = current.then(deliverDue, deliverDue);
    return current;
  }

  function arm(): void {
    if (!running) return;
    if (timer !== null) clock.clearTimeout(timer);
    const earliest = schedules.earliest();
    const wait = earliest === null ? MAX_SLEEP_MS : earliest - clock.now();
    timer = clock.setTimeout(wake, Math.min(Math.max(wait, 0), MAX_SLEEP_MS));
  }

  function wake(): void {
    timer = null;
    runDue()
      .catch((error: unknown) => log.warn({ err: error }, 'Scheduled notifications failed'))
      .finally(arm);
  }

  return {
    schedule(request) {
      const now = clock.now();
      const { installationId, notification, repeat, at, timeZone } = request;
      if (repeat === 'weekly' && (timeZone === null || !isKnownTimeZone(timeZone))) {
        throw new VeloraError('invalid-argument', `Unknown time zone: ${timeZone}`);
      }
      if (repeat === 'once' && at <= now) {
        throw new VeloraError('invalid-argument', 'The notification time must be in the future');
      }
      // Replacing a schedule never counts against the limit.
      if (schedules.countOthers(installationId, notification.id) >= maxPerInstallation) {
        throw new VeloraError('resource-exhausted', 'Too many notifications are scheduled');
      }
      schedules.put({
        installationId,
        notification,
        repeat,
        firstAt: at,
        timeZone: repeat === 'weekly' ? timeZone : null,
        nextAt: repeat === 'weekly' && timeZone ? nextWeeklyOccurrence(at, timeZone, now) : at,
      });
      arm();
    },
    cancel(installationId, notificationId) {
      schedules.remove(installationId, notificationId);
      arm();
    },
    nextDue(installationId) {
      return schedules.earliest(installationId);
    },
    runDue,
    start() {
      running = true;
      arm();
    },
    async stop() {
      running = false;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      await current.catch(() => undefined);
    },
  };
}
