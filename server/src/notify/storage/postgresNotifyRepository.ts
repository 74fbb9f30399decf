// The notification tables on PostgreSQL, shared by every server. Due schedules are claimed with
// FOR UPDATE SKIP LOCKED, so schedulers on several servers each take different ones; a claim is
// a lease that another server may take over once it has run out.

import { randomUUID } from 'node:crypto';
import type { Delivery } from '@velora/protocol';
import type pg from 'pg';
import { serializable } from '../../database/postgresSql.js';
import type { Inbox } from './inbox.js';
import {
  type Installations,
  installationErrors,
  MAX_INSTALLATIONS_PER_ACCOUNT,
  type PushSubscriptionKeys,
} from './installations.js';
import type { NotifyRepository } from './notifyRepository.js';
import { claimedSchedules, type ScheduleRow } from './scheduleRows.js';
import type { Schedules } from './schedules.js';

/**
 * Column rules that the queries below lean on: `endpoint` is UNIQUE but may be NULL in many rows,
 * so a subscription belongs to one installation at a time; `seq` grows with each insert and gives
 * the inbox its order; `claimed_until` 0 means nobody holds the schedule. No foreign keys tie the
 * tables together, so deleting a row in one leaves the others untouched.
 */
export const NOTIFY_SCHEMA = `
CREATE TABLE IF NOT EXISTS notify_installations (
  id text PRIMARY KEY,
  uid text NOT NULL,
  endpoint text UNIQUE,
  subscription jsonb,
  created_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS notify_installations_by_uid ON notify_installations (uid);
CREATE TABLE IF NOT EXISTS notify_topics (
  topic text NOT NULL,
  installation_id text NOT NULL,
  PRIMARY KEY (topic, installation_id)
);
CREATE TABLE IF NOT EXISTS notify_inbox (
  seq bigserial PRIMARY KEY,
  installation_id text NOT NULL,
  delivery jsonb NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS notify_inbox_installation ON notify_inbox (installation_id, seq);
CREATE INDEX IF NOT EXISTS notify_inbox_expiry ON notify_inbox (expires_at);
CREATE TABLE IF NOT EXISTS notify_schedules (
  installation_id text NOT NULL,
  notification_id bigint NOT NULL,
  notification jsonb NOT NULL,
  repeat text NOT NULL CHECK (repeat IN ('once', 'weekly')),
  first_at bigint NOT NULL,
  time_zone text,
  next_at bigint NOT NULL,
  claim text,
  claimed_until bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (installation_id, notification_id)
);
CREATE INDEX IF NOT EXISTS notify_schedules_next_at ON notify_schedules (next_at);
`;

/**
 * `claim` and `setSubscription` decide on what they have just read, so each runs inside one
 * `serializable` transaction; the other methods are single statements and go straight to the pool.
 */
function installations(pool: pg.Pool, maxPerAccount: number): Installations {
  return {
    claim: (installationId, uid, now) =>
      serializable(pool, async (sql) => {
        const { rows } = await sql.query<{ uid: string }>(
          'SELECT uid FROM notify_installations WHERE id = $1',
          [installationId],
        );
        const row = rows[0];
        // Claiming again under the same account changes nothing and skips the limit, so an account
        // that is already full can still reclaim the installations it has.
        if (row) {
          if (row.uid !== uid) throw installationErrors.foreign();
          return;
        }
        // Count and insert share the transaction because two new installations of one account
        // could otherwise each see the last free place and both take it.
        const count = await sql.query<{ count: number }>(
          'SELECT count(*) AS count FROM notify_installations WHERE uid = $1',
          [uid],
        );
        // The new installation is not in the count yet, hence `>=`: with a limit of 3, two
        // existing rows let a third in and three refuse a fourth.
        if ((count.rows[0]?.count ?? 0) >= maxPerAccount) {
          throw installationErrors.tooMany(maxPerAccount);
        }
        await sql.query(
          'INSERT INTO notify_installations (id, uid, created_at) VALUES ($1, $2, $3)',
          [installationId, uid, now],
        );
      }),
    setSubscription: (installationId, subscription) =>
      serializable(pool, async (sql) => {
        if (subscription) {
          // Finds another installation that holds this endpoint, at most one because the column is
          // UNIQUE, along with the account of the installation asking. `own` is null when that
          // installation was never claimed.
          const { rows } = await sql.query<{ holder: string; own: string | null }>(
            `SELECT holder.uid AS holder,
               (SELECT uid FROM notify_installations WHERE id = $2) AS own
             FROM notify_installations holder WHERE holder.endpoint = $1 AND holder.id <> $2`,
            [subscription.endpoint, installationId],
          );
          const found = rows[0];
          // An endpoint may move between installations of one account but not between accounts. A
          // null `own` never equals the holder's uid, so an unclaimed installation cannot take
          // over an endpoint either.
          if (found && found.holder !== found.own) throw installationErrors.endpointTaken();
          // The old holder must let go before the update below, or the UNIQUE constraint on
          // `endpoint` would reject it.
          await sql.query(
            `UPDATE notify_installations SET endpoint = NULL, subscription = NULL
             WHERE endpoint = $1 AND id <> $2`,
            [subscription.endpoint, installationId],
          );
        }
        // Endpoint and subscription are set or cleared together, since the lookups above go by the
        // column and not by the JSON. An unknown installation id matches no row and passes
        // silently.
        await sql.query(
          'UPDATE notify_installations SET endpoint = $1, subscription = $2 WHERE id = $3',
          [
            subscription?.endpoint ?? null,
            subscription ? JSON.stringify(subscription) : null,
            installationId,
          ],
        );
      }),
    // Null stands both for an unknown installation and for one without a subscription.
    async subscription(installationId) {
      const { rows } = await pool.query<{ subscription: PushSubscriptionKeys | null }>(
        'SELECT subscription FROM notify_installations WHERE id = $1',
        [installationId],
      );
      return rows[0]?.subscription ?? null;
    },
    // Matching the endpoint as well as the id keeps a late drop harmless: if the installation has
    // subscribed with a new endpoint meanwhile, no row matches and the new subscription stays.
    async dropSubscription(installationId, endpoint) {
      await pool.query(
        `UPDATE notify_installations SET endpoint = NULL, subscription = NULL
         WHERE id = $1 AND endpoint = $2`,
        [installationId, endpoint],
      );
    },
    async joinTopic(installationId, topic) {
      await pool.query(
        'INSERT INTO notify_topics (topic, installation_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [topic, installationId],
      );
    },
    async leaveTopic(installationId, topic) {
      await pool.query('DELETE FROM notify_topics WHERE topic = $1 AND installation_id = $2', [
        topic,
        installationId,
      ]);
    },
    async topicMembers(topic) {
      const { rows } = await pool.query<{ installation_id: string }>(
        'SELECT installation_id FROM notify_topics WHERE topic = $1 ORDER BY installation_id',
        [topic],
      );
      return rows.map((row) => row.installation_id);
    },
  };
}

function inbox(pool: pg.Pool): Inbox {
  return {
    async add(installationId, delivery, expiresAt) {
      await pool.query(
        'INSERT INTO notify_inbox (installation_id, delivery, expires_at) VALUES ($1, $2, $3)',
        [installationId, JSON.stringify(delivery), expiresAt],
      );
    },
    // Deleting and reading in one statement hands each delivery to a single caller, even when two
    // take at once. The rows are gone by the time the caller sees them, so a second call does not
    // return them again.
    async take(installationId, now) {
      // Expired ones go too, unseen.
      const { rows } = await pool.query<{ seq: number; delivery: Delivery; expires_at: number }>(
        'DELETE FROM notify_inbox WHERE installation_id = $1 RETURNING seq, delivery, expires_at',
        [installationId],
      );
      // RETURNING promises no order, so arrival order is restored from `seq`. A delivery whose
      // `expires_at` equals `now` counts as expired, the same boundary that `prune` uses.
      return rows
        .filter((row) => row.expires_at > now)
        .sort((a, b) => a.seq - b.seq)
        .map((row) => row.delivery);
    },
    async prune(now) {
      await pool.query('DELETE FROM notify_inbox WHERE expires_at <= $1', [now]);
    },
  };
}

function schedules(pool: pg.Pool): Schedules {
  return {
    // Replacing a schedule also wipes its claim. A sender still working on the old one then finds
    // no row with its claim in `complete` and gets false, so it cannot move or delete the
    // replacement.
    async put(schedule) {
      await pool.query(
        `INSERT INTO notify_schedules
           (installation_id, notification_id, notification, repeat, first_at, time_zone, next_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (installation_id, notification_id) DO UPDATE SET
           notification = excluded.notification, repeat = excluded.repeat,
           first_at = excluded.first_at, time_zone = excluded.time_zone,
           next_at = excluded.next_at, claim = NULL, claimed_until = 0`,
        [
          schedule.installationId,
          schedule.notification.id,
          JSON.stringify(schedule.notification),
          schedule.repeat,
          schedule.firstAt,
          schedule.timeZone,
          schedule.nextAt,
        ],
      );
    },
    async remove(installationId, notificationId) {
      await pool.query(
        'DELETE FROM notify_schedules WHERE installation_id = $1 AND notification_id = $2',
        [installationId, notificationId],
      );
    },
    async removeAll(installationId) {
      await pool.query('DELETE FROM notify_schedules WHERE installation_id = $1', [installationId]);
    },
    // Leaving out `notificationId` means that a schedule about to be replaced does not count
    // against itself.
    async countOthers(installationId, notificationId) {
      const { rows } = await pool.query<{ n: number }>(
        `SELECT count(*) AS n FROM notify_schedules
         WHERE installation_id = $1 AND notification_id <> $2`,
        [installationId, notificationId],
      );
      return rows[0]?.n ?? 0;
    },
    // One statement picks, locks and marks the rows. With `now` 1000 and `leaseMs` 30000,
    // `claimed_until` becomes 31000, and from 31000 on the row can be claimed again if it was not
    // completed. `next_at` stays as it was, so the occurrence remains due. The whole batch shares
    // one random claim; together with the primary key it still points to one row.
    async claimDue(now, limit, leaseMs) {
      const { rows } = await pool.query<ScheduleRow>(
        `UPDATE notify_schedules s SET claim = $1, claimed_until = $2
         FROM (
           SELECT installation_id, notification_id FROM notify_schedules
           WHERE next_at <= $3 AND claimed_until <= $3
           ORDER BY next_at LIMIT $4
           FOR UPDATE SKIP LOCKED
         ) due
         WHERE s.installation_id = due.installation_id AND s.notification_id = due.notification_id
         RETURNING s.*`,
        [randomUUID(), now + leaseMs, now, limit],
      );
      return claimedSchedules(rows);
    },
    // The claim in the WHERE clause is the guard: after a cancel, a replacement or a takeover by
    // another server it no longer matches, and neither statement touches anything. Moving on also
    // frees the row at once instead of waiting for the lease to end.
    async complete(schedule, nextAt) {
      const keys = [schedule.installationId, schedule.notification.id, schedule.claim];
      const { rowCount } =
        nextAt === null
          ? await pool.query(
              `DELETE FROM notify_schedules
               WHERE installation_id = $1 AND notification_id = $2 AND claim = $3`,
              keys,
            )
          : await pool.query(
              `UPDATE notify_schedules SET next_at = $4, claim = NULL, claimed_until = 0
               WHERE installation_id = $1 AND notification_id = $2 AND claim = $3`,
              [...keys, nextAt],
            );
      // The primary key allows at most one match, so the count is 1 on success and 0 when the
      // claim was lost.
      return rowCount === 1;
    },
    // `min` over no rows still yields one row holding NULL, which becomes null here. Claims are
    // ignored: a schedule being sent keeps counting with its old `next_at` until it is completed.
    async nextDue(installationId) {
      const { rows } = await pool.query<{ at: number | null }>(
        'SELECT min(next_at) AS at FROM notify_schedules WHERE installation_id = $1',
        [installationId],
      );
      return rows[0]?.at ?? null;
    },
    // A row is claimable once it is both due and free, so the later of the two moments counts. Due
    // at 1000 but leased until 31000 gives 31000; a free one due at 5000 gives 5000; the answer is
    // 5000.
    async nextClaimable() {
      const { rows } = await pool.query<{ at: number | null }>(
        'SELECT min(GREATEST(next_at, claimed_until)) AS at FROM notify_schedules',
      );
      return rows[0]?.at ?? null;
    },
  };
}

/**
 * Creates no tables itself: those in `NOTIFY_SCHEMA` must exist before a method of the repository
 * is called.
 */
export function createPostgresNotifyRepository(
  pool: pg.Pool,
  maxInstallationsPerAccount = MAX_INSTALLATIONS_PER_ACCOUNT,
): NotifyRepository {
  return {
    installations: installations(pool, maxInstallationsPerAccount),
    inbox: inbox(pool),
    schedules: schedules(pool),
  };
}
