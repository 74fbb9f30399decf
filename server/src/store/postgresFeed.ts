// The change feed between servers on one PostgreSQL database. A transaction announces its
// document changes with NOTIFY, which PostgreSQL delivers to every listening server once (and
// only if) the transaction commits, in commit order. A notice carries the changes themselves
// (paths, and the documents before and after, so each server can tell which of its live queries
// they touch); changes too large for a notice are written to a table and the notice names them.
// Each server listens on a connection of its own and hands what other servers committed to its
// store, whose live registry delivers to that server's subscribers.

import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { CommittedChange } from './engine.js';
import type { Sql } from './postgresEngine.js';

export const CHANGES_CHANNEL = 'velora_changes';
/** PostgreSQL refuses notices of 8000 bytes or more. */
const MAX_NOTICE_BYTES = 7_500;
/** How long changes sent by reference are kept for the servers to read. */
const BATCH_RETENTION_MS = 5 * 60_000;
const RECONNECT_MS = 1_000;

export const FEED_SCHEMA = `
CREATE TABLE IF NOT EXISTS change_batches (
  id bigserial PRIMARY KEY,
  created_at bigint NOT NULL,
  changes jsonb NOT NULL
);
CREATE INDEX IF NOT EXISTS change_batches_by_time ON change_batches (created_at);
`;

interface Notice {
  origin: string;
  changes?: CommittedChange[];
  /** The change_batches row holding the changes. */
  ref?: number;
}

export type ForeignListener = (changes: CommittedChange[]) => void;

export interface ChangeFeed {
  /** This server's name in its notices, so it skips its own. */
  readonly origin: string;
  /** Runs inside the committing transaction. */
  announce(sql: Sql, changes: CommittedChange[]): Promise<void>;
  onForeign(listener: ForeignListener): () => void;
  /** Resolves once the feed listens (for a server starting up). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface FeedLog {
  warn(details: object, message: string): void;
}

export function createPostgresFeed(url: string, pool: pg.Pool, log?: FeedLog): ChangeFeed {
  const origin = randomUUID();
  const listeners = new Set<ForeignListener>();
  let client: pg.Client | null = null;
  let closed = false;
  let reconnectTimer: NodeJS.Timeout | undefined;
  // Notices are handled one after the other, so changes by reference keep their place.
  let queue: Promise<void> = Promise.resolve();

  async function changesOf(notice: Notice): Promise<CommittedChange[]> {
    if (notice.changes) return notice.changes;
    if (notice.ref === undefined) return [];
    const { rows } = await pool.query<{ changes: CommittedChange[] }>(
      'SELECT changes FROM change_batches WHERE id = $1',
      [notice.ref],
    );
    return rows[0]?.changes ?? [];
  }

  function hear(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    if (notice.origin === origin) return;
    queue = queue.then(async () => {
      try {
        const changes = await changesOf(notice);
        if (changes.length > 0) for (const listener of listeners) listener(changes);
      } catch (error) {
        log?.warn({ err: error }, 'changes of another server could not be read');
      }
    });
  }

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL) hear(message.payload);
    });
    next.on('error', () => undefined);
    next.on('end', () => {
      if (client !== next || closed) return;
      client = null;
      log?.warn({}, 'the change feed lost its connection; reconnecting');
      reconnectTimer = setTimeout(() => void reconnect(), RECONNECT_MS);
    });
    await next.connect();
    await next.query(`LISTEN ${CHANGES_CHANNEL}`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
  }

  async function reconnect(): Promise<void> {
    try {
      await connect();
    } catch (error) {
      if (closed) return;
      log?.warn({ err: error }, 'the change feed could not reconnect; trying again');
      reconnectTimer = setTimeout(() => void reconnect(), RECONNECT_MS);
    }
  }

  const listening = connect();
  const sweeper = setInterval(() => {
    void pool
      .query('DELETE FROM change_batches WHERE created_at < $1', [Date.now() - BATCH_RETENTION_MS])
      .catch(() => undefined);
  }, 60_000).unref();

  return {
    origin,
    async announce(sql, changes) {
      if (changes.length === 0) return;
      const inline = JSON.stringify({ origin, changes } satisfies Notice);
      if (Buffer.byteLength(inline, 'utf8') <= MAX_NOTICE_BYTES) {
        await sql.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, inline]);
        return;
      }
      const { rows } = await sql.query<{ id: number }>(
        'INSERT INTO change_batches (created_at, changes) VALUES ($1, $2) RETURNING id',
        [Date.now(), JSON.stringify(changes)],
      );
      const notice: Notice = { origin, ref: rows[0]?.id as number };
      await sql.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, JSON.stringify(notice)]);
    },
    onForeign(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready: () => listening,
    async close() {
      closed = true;
      clearTimeout(reconnectTimer);
      clearInterval(sweeper);
      await listening.catch(() => undefined);
      const current = client;
      client = null;
      await current?.end().catch(() => undefined);
      await queue;
      listeners.clear();
    },
  };
}
