// Deliveries that push could not carry (no subscription, or the push service refused them), kept
// for the installation's open app to take. Each is taken once and expires like a push would.

import type { Delivery } from '@velora/protocol';
import type { Database } from 'better-sqlite3';

export interface Inbox {
  add(installationId: string, delivery: Delivery, expiresAt: number): void;
  /** Removes and answers the installation's deliveries that have not expired, oldest first. */
  take(installationId: string, now: number): Delivery[];
  prune(now: number): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS notify_inbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  installation_id TEXT NOT NULL,
  delivery TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notify_inbox_installation ON notify_inbox (installation_id, seq);
`;

export function createInbox(db: Database): Inbox {
  db.exec(SCHEMA);
  const add = db.prepare<[string, string, number]>(
    'INSERT INTO notify_inbox (installation_id, delivery, expires_at) VALUES (?, ?, ?)',
  );
  // Expired ones go too, unseen.
  const take = db.prepare<[string], { seq: number; delivery: string; expires_at: number }>(
    'DELETE FROM notify_inbox WHERE installation_id = ? RETURNING seq, delivery, expires_at',
  );
  const prune = db.prepare<[number]>('DELETE FROM notify_inbox WHERE expires_at <= ?');
  return {
    add(installationId, delivery, expiresAt) {
      add.run(installationId, JSON.stringify(delivery), expiresAt);
    },
    take(installationId, now) {
      return take
        .all(installationId)
        .filter((row) => row.expires_at > now)
        .sort((a, b) => a.seq - b.seq)
        .map((row) => JSON.parse(row.delivery) as Delivery);
    },
    prune(now) {
      prune.run(now);
    },
  };
}
