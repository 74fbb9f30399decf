// The notifications that installations scheduled, each kept with the moment it is next due.

import type { ScheduledNotification } from '@velora/protocol';
import type { Database } from 'better-sqlite3';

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

export interface Schedules {
  /** Adds the schedule, replacing one of the same installation and notification id. */
  put(schedule: Schedule): void;
  remove(installationId: string, notificationId: number): void;
  /** How many schedules the installation holds besides the one of `notificationId`. */
  countOthers(installationId: string, notificationId: number): number;
  /** Schedules due at `now`, earliest first. */
  due(now: number, limit: number): Schedule[];
  /**
   * Moves a due schedule on to `nextAt`, or removes it when null. Answers false when the schedule
   * changed since it was read (cancelled, replaced or already claimed), which must then not fire.
   */
  claim(schedule: Schedule, nextAt: number | null): boolean;
  /** The earliest moment anything is due, for one installation or for all. */
  earliest(installationId?: string): number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS notify_schedules (
  installation_id TEXT NOT NULL,
  notification_id INTEGER NOT NULL,
  notification TEXT NOT NULL,
  repeat TEXT NOT NULL CHECK (repeat IN ('once', 'weekly')),
  first_at INTEGER NOT NULL,
  time_zone TEXT,
  next_at INTEGER NOT NULL,
  PRIMARY KEY (installation_id, notification_id)
);
CREATE INDEX IF NOT EXISTS notify_schedules_next_at ON notify_schedules (next_at);
`;

interface Row {
  installation_id: string;
  notification: string;
  repeat: Repeat;
  first_at: number;
  time_zone: string | null;
  next_at: number;
}

function fromRow(row: Row): Schedule {
  return {
    installationId: row.installation_id,
    notification: JSON.parse(row.notification) as ScheduledNotification,
    repeat: row.repeat,
    firstAt: row.first_at,
    timeZone: row.time_zone,
    nextAt: row.next_at,
  };
}

export function createSchedules(db: Database): Schedules {
  db.exec(SCHEMA);
  const put = db.prepare(
    `INSERT OR REPLACE INTO notify_schedules
       (installation_id, notification_id, notification, repeat, first_at, time_zone, next_at)
     VALUES (@installationId, @notificationId, @notification, @repeat, @firstAt, @timeZone, @nextAt)`,
  );
  const remove = db.prepare<[string, number]>(
    'DELETE FROM notify_schedules WHERE installation_id = ? AND notification_id = ?',
  );
  const countOthers = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notify_schedules WHERE installation_id = ? AND notification_id != ?',
  );
  const due = db.prepare<[number, number], Row>(
    'SELECT * FROM notify_schedules WHERE next_at <= ? ORDER BY next_at LIMIT ?',
  );
  const advance = db.prepare<[number, string, number, number]>(
    `UPDATE notify_schedules SET next_at = ?
     WHERE installation_id = ? AND notification_id = ? AND next_at = ?`,
  );
  const finish = db.prepare<[string, number, number]>(
    'DELETE FROM notify_schedules WHERE installation_id = ? AND notification_id = ? AND next_at = ?',
  );
  const earliestOf = db.prepare<[string], { at: number | null }>(
    'SELECT MIN(next_at) AS at FROM notify_schedules WHERE installation_id = ?',
  );
  const earliest = db.prepare<[], { at: number | null }>(
    'SELECT MIN(next_at) AS at FROM notify_schedules',
  );

  return {
    put(schedule) {
      put.run({
        installationId: schedule.installationId,
        notificationId: schedule.notification.id,
        notification: JSON.stringify(schedule.notification),
        repeat: schedule.repeat,
        firstAt: schedule.firstAt,
        timeZone: schedule.timeZone,
        nextAt: schedule.nextAt,
      });
    },
    remove(installationId, notificationId) {
      remove.run(installationId, notificationId);
    },
    countOthers(installationId, notificationId) {
      return countOthers.get(installationId, notificationId)?.n ?? 0;
    },
    due(now, limit) {
      return due.all(now, limit).map(fromRow);
    },
    claim(schedule, nextAt) {
      const { installationId, notification } = schedule;
      const result =
        nextAt === null
          ? finish.run(installationId, notification.id, schedule.nextAt)
          : advance.run(nextAt, installationId, notification.id, schedule.nextAt);
      return result.changes === 1;
    },
    earliest(installationId) {
      const row = installationId === undefined ? earliest.get() : earliestOf.get(installationId);
      return row?.at ?? null;
    },
  };
}
