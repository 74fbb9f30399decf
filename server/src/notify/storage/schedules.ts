// The notifications that installations scheduled, each kept with the moment it is next due.
// Kept by each engine (sqliteNotifyRepository.ts, postgresNotifyRepository.ts). A due
// schedule is claimed before it is sent: the claim is a lease, so of several servers running the
// scheduler only one sends an occurrence, and one that dies before it is done leaves it to
// another once the lease runs out.

import type { ScheduledNotification } from '@velora/protocol';

export type Repeat = 'once' | 'weekly';

export interface Schedule {
  installationId: string;
  notification: ScheduledNotification;
  repeat: Repeat;
  /** The first occurrence; weekly ones recur on its weekday and wall-clock time in `timeZone`. */
  firstAt: number;
  /** The IANA zone of a weekly schedule; null for a single one. */
  timeZone: string | null;
  nextAt: number;
}

export interface ClaimedSchedule extends Schedule {
  /** Names the claim, which only its holder can complete. */
  claim: string;
}

export interface Schedules {
  /** Adds the schedule, replacing one of the same installation and notification id. */
  put(schedule: Schedule): Promise<void>;
  remove(installationId: string, notificationId: number): Promise<void>;
  /** Removes every schedule of the installation. */
  removeAll(installationId: string): Promise<void>;
  /** How many schedules the installation holds besides the one of `notificationId`. */
  countOthers(installationId: string, notificationId: number): Promise<number>;
  /**
   * Claims up to `limit` schedules due at `now` that no one holds (or whose holder's lease ran
   * out), earliest first, for `leaseMs`.
   */
  claimDue(now: number, limit: number, leaseMs: number): Promise<ClaimedSchedule[]>;
  /**
   * Moves a claimed schedule on to `nextAt`, or removes it when null, and ends the claim.
   * Answers false when the schedule changed since it was claimed (cancelled, replaced, or
   * claimed again after the lease ran out), and leaves it as it is then.
   */
  complete(schedule: ClaimedSchedule, nextAt: number | null): Promise<boolean>;
  /** The earliest moment the installation has something due. */
  nextDue(installationId: string): Promise<number | null>;
  /** The earliest moment a schedule can be claimed: due, and held by no one by then. */
  nextClaimable(): Promise<number | null>;
}
