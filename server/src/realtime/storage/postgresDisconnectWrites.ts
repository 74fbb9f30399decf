// On-disconnect writes on PostgreSQL. Each server beats a heartbeat row (in the database's own
// time, so the machines' clocks need not agree) and keeps its sockets' writes beside it. At every
// beat it also looks for servers whose heartbeat stopped: in one transaction it takes such a
// server (locked, so only one server takes it), merges its sockets' writes into their records and
// removes both.

import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { DisconnectWrites, LeaseTimes, PendingWrite } from './disconnectWrites.js';

export const DISCONNECT_SCHEMA = `
CREATE TABLE IF NOT EXISTS presence_servers (
  server_id text PRIMARY KEY,
  seen_at timestamptz NOT NULL
);
CREATE TABLE IF NOT EXISTS presence_pending (
  socket_id text PRIMARY KEY,
  server_id text NOT NULL,
  writes jsonb NOT NULL
);
CREATE INDEX IF NOT EXISTS presence_pending_by_server ON presence_pending (server_id);
`;

async function beat(pool: pg.Pool, serverId: string): Promise<void> {
  await pool.query(
    `INSERT INTO presence_servers (server_id, seen_at) VALUES ($1, clock_timestamp())
     ON CONFLICT (server_id) DO UPDATE SET seen_at = excluded.seen_at`,
    [serverId],
  );
}

/** Applies the writes of servers silent for longer than `expireMs`; answers how many. */
export async function takeOverStopped(pool: pg.Pool, expireMs: number): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows: stopped } = await client.query<{ server_id: string }>(
      `SELECT server_id FROM presence_servers
       WHERE seen_at < clock_timestamp() - $1 * interval '1 millisecond'
       FOR UPDATE SKIP LOCKED`,
      [expireMs],
    );
    const ids = stopped.map((row) => row.server_id);
    let applied = 0;
    if (ids.length > 0) {
      const { rows } = await client.query<{ writes: PendingWrite[] }>(
        'DELETE FROM presence_pending WHERE server_id = ANY ($1::text[]) RETURNING writes',
        [ids],
      );
      for (const write of rows.flatMap((row) => row.writes)) {
        await client.query(
          `INSERT INTO realtime_records (path, data) VALUES ($1, $2)
           ON CONFLICT (path) DO UPDATE SET data = realtime_records.data || excluded.data`,
          [write.path, JSON.stringify(write.fields)],
        );
        applied++;
      }
      await client.query('DELETE FROM presence_servers WHERE server_id = ANY ($1::text[])', [ids]);
    }
    await client.query('COMMIT');
    return applied;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function createPostgresDisconnectWrites(
  pool: pg.Pool,
  lease: LeaseTimes,
): Promise<DisconnectWrites> {
  const serverId = randomUUID();
  await beat(pool, serverId);
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running
      .then(() => beat(pool, serverId))
      .then(() => takeOverStopped(pool, lease.expireMs))
      // Tried again at the next beat.
      .catch(() => undefined);
  }, lease.heartbeatMs);
  timer.unref();
  return {
    async keep(socketId, writes) {
      await pool.query(
        `INSERT INTO presence_pending (socket_id, server_id, writes) VALUES ($1, $2, $3)
         ON CONFLICT (socket_id) DO UPDATE SET writes = excluded.writes`,
        [socketId, serverId, JSON.stringify(writes)],
      );
    },
    async forget(socketId) {
      await pool.query('DELETE FROM presence_pending WHERE socket_id = $1', [socketId]);
    },
    async stop() {
      clearInterval(timer);
      await running;
      // Gone for good, unless sockets' writes are still kept: those wait for another server.
      await pool.query(
        `DELETE FROM presence_servers WHERE server_id = $1
         AND NOT EXISTS (SELECT 1 FROM presence_pending WHERE server_id = $1)`,
        [serverId],
      );
    },
  };
}
