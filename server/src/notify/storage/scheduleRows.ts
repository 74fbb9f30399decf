// A schedule's row as both engines keep it, and the claimed schedules read from it. The
// notification is JSON: text on SQLite, read as an object from jsonb on PostgreSQL.

import type { ScheduledNotification } from '@velora/protocol';
import type { ClaimedSchedule, Repeat } from './schedules.js';

export interface ScheduleRow<Notification = ScheduledNotification> {
  installation_id: string;
  notification: Notification;
  repeat: Repeat;
  first_at: number;
  time_zone: string | null;
  next_at: number;
  claim: string;
}

/** The claimed schedules of `rows`, earliest first. */
export function claimedSchedules(rows: ScheduleRow[]): ClaimedSchedule[] {
  return rows
    .map((row) => ({
      installationId: row.installation_id,
      notification: row.notification,
      repeat: row.repeat,
      firstAt: row.first_at,
      timeZone: row.time_zone,
      nextAt: row.next_at,
      claim: row.claim,
    }))
    .sort((a, b) => a.nextAt - b.nextAt);
}
