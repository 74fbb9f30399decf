// The notification tables on the embedded engine: installations with their push subscriptions
// and topics, the inbox, and the schedules with their claims.

import { randomUUID } from 'node:crypto';
import type { Delivery, ScheduledNotification } from '@velora/protocol';
import type { Database } from 'better-sqlite3';
import { type WriteInGroup, writeAtOnce } from '../../database/writeInGroup.js';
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
 * The claim columns are absent from `notify_schedules` here because `addClaimColumns` adds them,
 * to new databases as well as old ones. JSON is kept as text and parsed on reading. AUTOINCREMENT
 * keeps `seq` from reusing numbers after the inbox is emptied, so a higher number is always a
 * later delivery.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS notify_installations (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  endpoint TEXT UNIQUE,
  subscription TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notify_installations_by_uid ON notify_installations (uid);
CREATE TABLE IF NOT EXISTS notify_topics (
  topic TEXT NOT NULL,
  installation_id TEXT NOT NULL,
  PRIMARY KEY (topic, installation_id)
);
CREATE TABLE IF NOT EXISTS notify_inbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  installation_id TEXT NOT NULL,
  delivery TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notify_inbox_installation ON notify_inbox (installation_id, seq);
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

/** Databases made before schedules were claimed get the columns that hold a claim. */
function addClaimColumns(db: Database): void {
  // SQLite has no IF NOT EXISTS for added columns, and adding one twice fails, so the table is
  // asked first. That makes the function fit to run at every start.
  const columns = db.prepare('PRAGMA table_info(notify_schedules)').all() as { name: string }[];
  if (columns.some((column) => column.name === 'claim')) return;
  // Existing rows need a value for a NOT NULL column; the default 0 lies before any current time,
  // so they start out unclaimed.
  db.exec(`ALTER TABLE notify_schedules ADD COLUMN claim TEXT;
    ALTER TABLE notify_schedules ADD COLUMN claimed_until INTEGER NOT NULL DEFAULT 0;`);
}

/**
 * Statements are prepared once, when the repository is built, so the tables must exist by then.
 * Changes go through `write`, while plain reads run directly on the database.
 */
function installations(db: Database, write: WriteInGroup, maxPerAccount: number): Installations {
  const countOf = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM notify_installations WHERE uid = ?',
  );
  // Another installation holding the endpoint, at most one since `endpoint` is UNIQUE. The id is
  // excluded so that an installation storing its own endpoint again does not collide with itself.
  const holderOf = db.prepare<[string, string], { uid: string }>(
    `SELECT holder.uid AS uid FROM notify_installations holder
     WHERE holder.endpoint = ? AND holder.id <> ?`,
  );
  const owner = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM notify_installations WHERE id = ?',
  );
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO notify_installations (id, uid, created_at) VALUES (?, ?, ?)',
  );
  const releaseEndpoint = db.prepare<[string, string]>(
    'UPDATE notify_installations SET endpoint = NULL, subscription = NULL WHERE endpoint = ? AND id <> ?',
  );
  const store = db.prepare<[string | null, string | null, string]>(
    'UPDATE notify_installations SET endpoint = ?, subscription = ? WHERE id = ?',
  );
  const read = db.prepare<[string], { subscription: string | null }>(
    'SELECT subscription FROM notify_installations WHERE id = ?',
  );
  const drop = db.prepare<[string, string]>(
    'UPDATE notify_installations SET endpoint = NULL, subscription = NULL WHERE id = ? AND endpoint = ?',
  );
  const join = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO notify_topics (topic, installation_id) VALUES (?, ?)',
  );
  const leave = db.prepare<[string, string]>(
    'DELETE FROM notify_topics WHERE topic = ? AND installation_id = ?',
  );
  const members = db.prepare<[string], { installation_id: string }>(
    'SELECT installation_id FROM notify_topics WHERE topic = ? ORDER BY installation_id',
  );
  // Ownership check, count and insert form one transaction, so the limit is judged on the same
  // state the insert changes. A known installation of the same account falls through both branches
  // and keeps its original `created_at`.
  const claim = db.transaction((installationId: string, uid: string, now: number) => {
    const row = owner.get(installationId);
    if (!row) {
      // The new row is not counted yet: with a limit of 3, an account holding two may add one and
      // an account holding three may not.
      if ((countOf.get(uid)?.count ?? 0) >= maxPerAccount) {
        throw installationErrors.tooMany(maxPerAccount);
      }
      insert.run(installationId, uid, now);
    } else if (row.uid !== uid) {
      throw installationErrors.foreign();
    }
  });
  // Releasing the endpoint from its old holder and storing it here succeed or fail together; a
  // throw rolls both back, so the old holder does not lose its subscription for nothing.
  const setSubscription = db.transaction(
    (installationId: string, subscription: PushSubscriptionKeys | null) => {
      if (subscription) {
        // Undefined for an installation that was never claimed. It then differs from every
        // holder's uid, and an endpoint that is in use is refused.
        const ownUid = owner.get(installationId)?.uid;
        const holder = holderOf.get(subscription.endpoint, installationId);
        if (holder && holder.uid !== ownUid) throw installationErrors.endpointTaken();
        // Has to come before `store`, since the UNIQUE constraint would refuse the same endpoint
        // in two rows.
        releaseEndpoint.run(subscription.endpoint, installationId);
      }
      // A null subscription clears both columns. With an unknown id nothing is updated and nothing
      // is thrown.
      store.run(
        subscription?.endpoint ?? null,
        subscription ? JSON.stringify(subscription) : null,
        installationId,
      );
    },
  );

  return {
    // The transaction runs inside `write`, and an error thrown in it is how a refused claim is
    // reported.
    claim: (installationId, uid, now) => write(() => claim(installationId, uid, now)),
    setSubscription: (installationId, subscription) =>
      write(() => setSubscription(installationId, subscription)),
    async subscription(installationId) {
      // Undefined means no such installation and null means no subscription; both are answered
      // with null.
      const text = read.get(installationId)?.subscription;
      return text ? (JSON.parse(text) as PushSubscriptionKeys) : null;
    },
    // The endpoint must still be the stored one, so a drop that arrives after the installation has
    // resubscribed elsewhere leaves the newer subscription in place.
    async dropSubscription(installationId, endpoint) {
      await write(() => drop.run(installationId, endpoint));
    },
    // Joining twice is harmless, as the second insert is ignored. The statement takes the topic
    // first, the reverse of this method's parameters; both are strings, so the compiler would not
    // notice a swap.
    async joinTopic(installationId, topic) {
      await write(() => join.run(topic, installationId));
    },
    async leaveTopic(installationId, topic) {
      await write(() => leave.run(topic, installationId));
    },
    async topicMembers(topic) {
      return members.all(topic).map((row) => row.installation_id);
    },
  };
}

function inbox(db: Database, write: WriteInGroup): Inbox {
  const add = db.prepare<[string, string, number]>(
    'INSERT INTO notify_inbox (installation_id, delivery, expires_at) VALUES (?, ?, ?)',
  );
  // Expired ones go too, unseen.
  const take = db.prepare<[string], { seq: number; delivery: string; expires_at: number }>(
    'DELETE FROM notify_inbox WHERE installation_id = ? RETURNING seq, delivery, expires_at',
  );
  const prune = db.prepare<[number]>('DELETE FROM notify_inbox WHERE expires_at <= ?');
  return {
    async add(installationId, delivery, expiresAt) {
      await write(() => add.run(installationId, JSON.stringify(delivery), expiresAt));
    },
    async take(installationId, now) {
      // `all` is used on a DELETE because RETURNING makes it yield rows. Their order is not
      // guaranteed, so `seq` restores the order of arrival. Expired rows are filtered out before
      // their JSON is parsed, and one expiring exactly at `now` is dropped, in line with `prune`.
      return (await write(() => take.all(installationId)))
        .filter((row) => row.expires_at > now)
        .sort((a, b) => a.seq - b.seq)
        .map((row) => JSON.parse(row.delivery) as Delivery);
    },
    async prune(now) {
      await write(() => prune.run(now));
    },
  };
}

function schedules(db: Database, write: WriteInGroup): Schedules {
  // OR REPLACE deletes the old row and inserts a new one, so the claim columns, which are not
  // listed, fall back to NULL and 0. Replacing a schedule thereby ends any claim on it; turning
  // this into an update would have to reset them explicitly.
  const put = db.prepare(
    `INSERT OR REPLACE INTO notify_schedules
       (installation_id, notification_id, notification, repeat, first_at, time_zone, next_at)
     VALUES (@installationId, @notificationId, @notification, @repeat, @firstAt, @timeZone, @nextAt)`,
  );
  const remove = db.prepare<[string, number]>(
    'DELETE FROM notify_schedules WHERE installation_id = ? AND notification_id = ?',
  );
  const removeAll = db.prepare<[string]>('DELETE FROM notify_schedules WHERE installation_id = ?');
  const countOthers = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notify_schedules WHERE installation_id = ? AND notification_id != ?',
  );
  // The subquery applies the order and the limit, and the update then marks just those rows. The
  // parameters are the claim, the lease's end, `now` twice (due, and free) and the limit.
  const claimDue = db.prepare<[string, number, number, number, number]>(
    `UPDATE notify_schedules SET claim = ?, claimed_until = ?
     WHERE rowid IN (
       SELECT rowid FROM notify_schedules WHERE next_at <= ? AND claimed_until <= ?
       ORDER BY next_at LIMIT ?)
     RETURNING *`,
  );
  // Like `finish`, this matches the claim as well as the key, so a holder whose claim was replaced
  // or taken over changes nothing.
  const advance = db.prepare<[number, string, number, string]>(
    `UPDATE notify_schedules SET next_at = ?, claim = NULL, claimed_until = 0
     WHERE installation_id = ? AND notification_id = ? AND claim = ?`,
  );
  const finish = db.prepare<[string, number, string]>(
    'DELETE FROM notify_schedules WHERE installation_id = ? AND notification_id = ? AND claim = ?',
  );
  const nextDue = db.prepare<[string], { at: number | null }>(
    'SELECT MIN(next_at) AS at FROM notify_schedules WHERE installation_id = ?',
  );
  // In SQLite, MAX with two arguments compares them within a row, while MIN with one argument runs
  // over the table. A row due at 1000 and leased until 31000 counts as 31000.
  const nextClaimable = db.prepare<[], { at: number | null }>(
    'SELECT MIN(MAX(next_at, claimed_until)) AS at FROM notify_schedules',
  );

  return {
    async put(schedule) {
      // The property names must match the `@` parameters of `put`, which are bound by name.
      const row = {
        installationId: schedule.installationId,
        notificationId: schedule.notification.id,
        notification: JSON.stringify(schedule.notification),
        repeat: schedule.repeat,
        firstAt: schedule.firstAt,
        timeZone: schedule.timeZone,
        nextAt: schedule.nextAt,
      };
      await write(() => put.run(row));
    },
    async remove(installationId, notificationId) {
      await write(() => remove.run(installationId, notificationId));
    },
    async removeAll(installationId) {
      await write(() => removeAll.run(installationId));
    },
    async countOthers(installationId, notificationId) {
      return countOthers.get(installationId, notificationId)?.n ?? 0;
    },
    // All rows of a batch get the same claim. With `now` 1000 and `leaseMs` 30000 the lease ends
    // at 31000; `complete` still succeeds after that moment as long as nobody has claimed or
    // replaced the row.
    async claimDue(now, limit, leaseMs) {
      const claim = randomUUID();
      const rows = (await write(() =>
        claimDue.all(claim, now + leaseMs, now, now, limit),
      )) as ScheduleRow<string>[];
      // The notification is still text at this point, and `claimedSchedules` expects it parsed. It
      // also sorts by due time, which RETURNING does not promise.
      return claimedSchedules(
        rows.map((row) => ({
          ...row,
          notification: JSON.parse(row.notification) as ScheduledNotification,
        })),
      );
    },
    // Null ends the schedule by deleting it; a number makes it due again then and frees it at
    // once, without waiting for the lease.
    async complete(schedule, nextAt) {
      const { installationId, notification, claim } = schedule;
      const result = await write(() =>
        nextAt === null
          ? finish.run(installationId, notification.id, claim)
          : advance.run(nextAt, installationId, notification.id, claim),
      );
      // The key matches at most one row, so zero changes means the claim no longer held.
      return result.changes === 1;
    },
    // Claimed schedules count too, with the `next_at` they were claimed at. An installation
    // without schedules gives a row with NULL, hence null.
    async nextDue(installationId) {
      return nextDue.get(installationId)?.at ?? null;
    },
    async nextClaimable() {
      return nextClaimable.get()?.at ?? null;
    },
  };
}

export function createSqliteNotifyRepository(
  db: Database,
  write: WriteInGroup = writeAtOnce,
  maxInstallationsPerAccount = MAX_INSTALLATIONS_PER_ACCOUNT,
): NotifyRepository {
  // The order matters: the tables first, then the claim columns, then the three parts, whose
  // statements are prepared at once and would fail on a missing table or on a missing `claim`
  // column.
  db.exec(SCHEMA);
  addClaimColumns(db);
  return {
    installations: installations(db, write, maxInstallationsPerAccount),
    inbox: inbox(db, write),
    schedules: schedules(db, write),
  };
}
