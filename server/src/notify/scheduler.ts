// Delivers scheduled notifications at their time. A timer wakes the loop at the earliest due
// moment (and at least once a minute); each due schedule is claimed in the database before it is
// delivered and moved on once it is, so an occurrence fires once even with a scheduler on every
// server, one left half done by a server that died is delivered by another when the claim runs
// out, and a cancelled schedule never fires.

import { type ScheduledNotification, VeloraError } from '@velora/protocol';
import type { Logger } from '../log.js';
import type { Clock } from './clock.js';
import type { Deliverer } from './deliverer.js';
import type { ClaimedSchedule, Repeat, Schedule, Schedules } from './storage/schedules.js';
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
  schedule(request: ScheduleRequest): Promise<void>;
  cancel(installationId: string, notificationId: number): Promise<void>;
  /** Cancels every schedule of the installation. */
  cancelAll(installationId: string): Promise<void>;
  /** When the installation's next notification is due, if any. */
  nextDue(installationId: string): Promise<number | null>;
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
  /** How long a claim holds a due schedule: longer than any delivery takes. */
  leaseMs?: number;
}

const MAX_SLEEP_MS = 60_000;
const BATCH = 100;
/** Deliveries time out after ten seconds; a claim outlasts any that is still going. */
const LEASE_MS = 2 * 60_000;

export function createScheduler(options: SchedulerOptions): Scheduler {
  const { schedules, deliverer, clock, log, ttlSeconds, maxPerInstallation } = options;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  let timer: unknown = null;
  let running = false;
  let current: Promise<number> = Promise.resolve(0);

  function following(schedule: Schedule, now: number): number | null {
    if (schedule.repeat === 'once' || schedule.timeZone === null) return null;
    return nextWeeklyOccurrence(schedule.firstAt, schedule.timeZone, now);
  }

  /**
   * The occurrence a run at `now` stands for. A weekly schedule that missed several (the server
   * was down) stands for the latest of them, so it is delivered once, and only when that one is
   * recent enough.
   */
  function dueOccurrence(schedule: Schedule, now: number): number {
    if (schedule.repeat === 'once' || schedule.timeZone === null) return schedule.nextAt;
    const earliestTimely = now - ttlSeconds * 1000;
    const recent = nextWeeklyOccurrence(schedule.firstAt, schedule.timeZone, earliestTimely - 1);
    return recent <= now ? recent : schedule.nextAt;
  }

  async function fire(schedule: ClaimedSchedule, now: number): Promise<boolean> {
    const { installationId, notification } = schedule;
    const next = following(schedule, now);
    if (now - dueOccurrence(schedule, now) > ttlSeconds * 1000) {
      log.info(
        { installationId, id: notification.id },
        'Skipped a notification missed by too long',
      );
      await schedules.complete(schedule, next);
      return false;
    }
    try {
      await deliverer.deliver(installationId, { kind: 'local', notification }, ttlSeconds);
    } catch (error) {
      // Left claimed: tried again once the claim runs out.
      log.warn({ installationId, err: error }, 'A scheduled notification could not be handed on');
      return false;
    }
    await schedules.complete(schedule, next);
    return true;
  }

  async function deliverDue(): Promise<number> {
    let delivered = 0;
    for (;;) {
      const now = clock.now();
      const due = await schedules.claimDue(now, BATCH, leaseMs);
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

  /** Sets the timer for the earliest moment something can be claimed (a minute at most). */
  async function arm(): Promise<void> {
    if (!running) return;
    let earliest: number | null;
    try {
      earliest = await schedules.nextClaimable();
    } catch (error) {
      log.warn({ err: error }, 'The next scheduled notification could not be read');
      earliest = null;
    }
    if (!running) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    const wait = earliest === null ? MAX_SLEEP_MS : earliest - clock.now();
    // Something came due while the database was asked: it is delivered now.
    if (wait <= 0) wake();
    else timer = clock.setTimeout(wake, Math.min(wait, MAX_SLEEP_MS));
  }

  function wake(): void {
    timer = null;
    runDue()
      .catch((error: unknown) => log.warn({ err: error }, 'Scheduled notifications failed'))
      .finally(arm);
  }

  return {
    async schedule(request) {
      const now = clock.now();
      const { installationId, notification, repeat, at, timeZone } = request;
      if (repeat === 'weekly' && (timeZone === null || !isKnownTimeZone(timeZone))) {
        throw new VeloraError('invalid-argument', `Unknown time zone: ${timeZone}`);
      }
      if (repeat === 'once' && at <= now) {
        throw new VeloraError('invalid-argument', 'The notification time must be in the future');
      }
      // Replacing a schedule never counts against the limit.
      if ((await schedules.countOthers(installationId, notification.id)) >= maxPerInstallation) {
        throw new VeloraError('resource-exhausted', 'Too many notifications are scheduled');
      }
      await schedules.put({
        installationId,
        notification,
        repeat,
        firstAt: at,
        timeZone: repeat === 'weekly' ? timeZone : null,
        nextAt: repeat === 'weekly' && timeZone ? nextWeeklyOccurrence(at, timeZone, now) : at,
      });
      await arm();
    },
    async cancel(installationId, notificationId) {
      await schedules.remove(installationId, notificationId);
      await arm();
    },
    async cancelAll(installationId) {
      await schedules.removeAll(installationId);
      await arm();
    },
    nextDue: (installationId) => schedules.nextDue(installationId),
    runDue,
    start() {
      running = true;
      void arm();
    },
    async stop() {
      running = false;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      await current.catch(() => undefined);
    },
  };
}
