// Installations of the app: each is chosen by the app, belongs to the account that first used it,
// and may hold one push subscription and a set of topics. A subscription lives on one installation
// only: registering it again elsewhere moves it.

import { VeloraError } from '@velora/protocol';
import type { Database } from 'better-sqlite3';

export interface PushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Installations {
  /** Ties a new installation to `uid`; fails with 'permission-denied' when another owns it. */
  claim(installationId: string, uid: string, now: number): void;
  /**
   * Passing null clears the subscription. The installation must have been claimed first, since
   * this only updates an existing row and an unknown id stores nothing.
   */
  setSubscription(installationId: string, subscription: PushSubscriptionKeys | null): void;
  subscription(installationId: string): PushSubscriptionKeys | null;
  /** Forgets the subscription the push service reported gone, unless it was replaced meanwhile. */
  dropSubscription(installationId: string, endpoint: string): void;
  joinTopic(installationId: string, topic: string): void;
  leaveTopic(installationId: string, topic: string): void;
  topicMembers(topic: string): string[];
}

/**
 * The endpoint is stored twice: inside the subscription JSON and in its own column, where UNIQUE
 * can enforce one holder and statements can match it. Both columns must be set and cleared
 * together. SQLite lets many rows hold NULL under UNIQUE, so installations without a subscription
 * don't collide.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS notify_installations (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  endpoint TEXT UNIQUE,
  subscription TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notify_topics (
  topic TEXT NOT NULL,
  installation_id TEXT NOT NULL,
  PRIMARY KEY (topic, installation_id)
);
`;

export function createInstallations(db: Database): Installations {
  db.exec(SCHEMA);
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
  // Matching the endpoint as well as the id means a late report about an old endpoint changes no
  // row once a new one is stored.
  const drop = db.prepare<[string, string]>(
    'UPDATE notify_installations SET endpoint = NULL, subscription = NULL WHERE id = ? AND endpoint = ?',
  );
  // The primary key covers topic and installation, so joining twice leaves one row instead of
  // failing.
  const join = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO notify_topics (topic, installation_id) VALUES (?, ?)',
  );
  const leave = db.prepare<[string, string]>(
    'DELETE FROM notify_topics WHERE topic = ? AND installation_id = ?',
  );
  const members = db.prepare<[string], { installation_id: string }>(
    'SELECT installation_id FROM notify_topics WHERE topic = ? ORDER BY installation_id',
  );
  // Both updates commit together, so a failure in the second also restores the previous holder's
  // subscription.
  const setSubscription = db.transaction(
    (installationId: string, subscription: PushSubscriptionKeys | null) => {
      // Must run before the store. If A holds endpoint E and B registers E, A's row is cleared
      // first; storing B's first would break the UNIQUE constraint. The id check in the statement
      // spares B's own row when it registers E again.
      if (subscription) releaseEndpoint.run(subscription.endpoint, installationId);
      store.run(
        subscription?.endpoint ?? null,
        subscription ? JSON.stringify(subscription) : null,
        installationId,
      );
    },
  );

  return {
    // A repeated claim by the same uid changes nothing, so created_at keeps the time of the first
    // one.
    claim(installationId, uid, now) {
      const row = owner.get(installationId);
      if (!row) insert.run(installationId, uid, now);
      else if (row.uid !== uid) {
        throw new VeloraError('permission-denied', 'This installation belongs to another account');
      }
    },
    setSubscription(installationId, subscription) {
      setSubscription(installationId, subscription);
    },
    // Null covers both an unknown installation and one without a subscription.
    subscription(installationId) {
      const text = read.get(installationId)?.subscription;
      return text ? (JSON.parse(text) as PushSubscriptionKeys) : null;
    },
    dropSubscription(installationId, endpoint) {
      drop.run(installationId, endpoint);
    },
    joinTopic(installationId, topic) {
      join.run(topic, installationId);
    },
    leaveTopic(installationId, topic) {
      leave.run(topic, installationId);
    },
    // Members are listed whether or not they hold a subscription; a topic nobody joined gives an
    // empty array.
    topicMembers(topic) {
      return members.all(topic).map((row) => row.installation_id);
    },
  };
}
