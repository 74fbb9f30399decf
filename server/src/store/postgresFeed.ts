// The change feed between servers on one PostgreSQL database. A transaction announces its
// document changes with NOTIFY, which PostgreSQL delivers to every listening server once (and
// only if) the transaction commits, in commit order. A notice carries the changes themselves
// (paths, and the documents before and after, so each server can tell which of its live queries
// they touch); changes too large for a notice are written to a table and the notice names them.
// Each server listens on a connection of its own and hands what other servers committed to its
// store, whose live registry delivers to that server's subscribers. Ended sessions travel on a
// channel of their own, so every server forgets them and closes their sockets at once. While the
// listening connection is down notices are lost: once it listens again, the server is told to
// read again whatever it serves live.

import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { prepared, type TransactionSql } from '../database/postgresSql.js';
import type { CommittedChange } from './engine.js';

export const CHANGES_CHANNEL = 'velora_changes';
export const SESSIONS_CHANNEL = 'velora_sessions_ended';
/** Where each server says it has dropped the sessions of an end another one announced. */
export const SESSIONS_HEARD_CHANNEL = 'velora_sessions_heard';
/** How a server's listening connection names itself, followed by the server's origin. */
export const FEED_APPLICATION = 'velora-feed';
/** PostgreSQL refuses notices of 8000 bytes or more. */
const MAX_NOTICE_BYTES = 7_500;
/** How long changes sent by reference are kept for the servers to read. */
const BATCH_RETENTION_MS = 5 * 60_000;
const RECONNECT_MS = 1_000;
/**
 * How long an announced end waits for the other servers to say they dropped the sessions. One
 * that has not said so by then drops them when it hears the notice (or its session lookups ask
 * the database again, at the latest a few seconds later).
 */
const HEARD_WAIT_MS = 5_000;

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

/** Sessions that ended: one (by its token's digest), or all of `uid`'s when `digest` is absent. */
export interface EndedSessionsNotice {
  uid: string;
  digest?: string;
}

interface SessionsNotice extends EndedSessionsNotice {
  origin: string;
  id: string;
}

/** A server has dropped the sessions of the end `id`. */
interface SessionsHeard {
  id: string;
  by: string;
}

export interface ChangeFeed {
  /** This server's name in its notices, so it skips its own. */
  readonly origin: string;
  /** Runs inside the committing transaction. */
  announce(sql: TransactionSql, changes: CommittedChange[]): Promise<void>;
  onForeign(listener: ForeignListener): () => void;
  /**
   * Tells every other server that sessions ended; resolves once each server listening when it was
   * told has said that it dropped them.
   */
  announceSessionsEnded(ended: EndedSessionsNotice): Promise<void>;
  onForeignSessionsEnded(listener: (ended: EndedSessionsNotice) => void): () => void;
  /** Hears each time the feed listens again after losing its connection (notices were missed). */
  onResumed(listener: () => void): () => void;
  /** Resolves once the feed listens (for a server starting up). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** A notice's content; null when it is not JSON. */
function noticeOf<T>(payload: string | undefined): T | null {
  try {
    return JSON.parse(payload ?? '') as T;
  } catch {
    return null;
  }
}

export interface FeedLog {
  warn(details: object, message: string): void;
}

const NOTIFY = prepared('feed_notify', 'SELECT pg_notify($1, $2)');
/** Keeps changes too large for a notice, and sends the notice that names them ($3 the origin). */
const NOTIFY_BATCH = prepared(
  'feed_batch',
  `WITH batch AS (INSERT INTO change_batches (created_at, changes) VALUES ($1, $2) RETURNING id)
   SELECT pg_notify($4, json_build_object('origin', $3::text, 'ref', id)::text) FROM batch`,
);

export function createPostgresFeed(url: string, pool: pg.Pool, log?: FeedLog): ChangeFeed {
  const origin = randomUUID();
  const listeners = new Set<ForeignListener>();
  const sessionListeners = new Set<(ended: EndedSessionsNotice) => void>();
  const resumedListeners = new Set<() => void>();
  /** Own session ends whose confirmations are awaited, by id: each hears who confirmed. */
  const confirmations = new Map<string, (by: string) => void>();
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

  // This server's own notices come back to it too: those sent inline open with its origin, so
  // they are passed over without reading the changes they carry.
  const ownNotice = JSON.stringify({ origin }).slice(0, -1);

  function hear(payload: string | undefined): void {
    if (payload?.startsWith(ownNotice)) return;
    const notice = noticeOf<Notice>(payload);
    if (!notice || notice.origin === origin) return;
    queue = queue.then(async () => {
      try {
        const changes = await changesOf(notice);
        if (changes.length > 0) for (const listener of listeners) listener(changes);
      } catch (error) {
        log?.warn({ err: error }, 'changes of another server could not be read');
      }
    });
  }

  function hearSessions(payload: string | undefined): void {
    const notice = noticeOf<SessionsNotice>(payload);
    if (typeof notice?.uid !== 'string' || notice.origin === origin) return;
    const ended: EndedSessionsNotice =
      typeof notice.digest === 'string'
        ? { uid: notice.uid, digest: notice.digest }
        : { uid: notice.uid };
    for (const listener of sessionListeners) listener(ended);
    // Dropped here: the server that ended them may answer its caller.
    const heard: SessionsHeard = { id: notice.id, by: origin };
    pool
      .query('SELECT pg_notify($1, $2)', [SESSIONS_HEARD_CHANNEL, JSON.stringify(heard)])
      .catch((error: unknown) =>
        log?.warn(
          { err: error },
          'a session end could not be confirmed to the server that made it',
        ),
      );
  }

  function hearConfirmation(payload: string | undefined): void {
    const heard = noticeOf<SessionsHeard>(payload);
    if (typeof heard?.id === 'string') confirmations.get(heard.id)?.(String(heard.by));
  }

  /** The other servers whose feeds listen on this database now. */
  async function otherListeners(): Promise<Set<string>> {
    const { rows } = await pool.query<{ name: string }>(
      `SELECT application_name AS name FROM pg_stat_activity
       WHERE datname = current_database() AND application_name LIKE $1`,
      [`${FEED_APPLICATION} %`],
    );
    const others = rows.map((row) => row.name.slice(FEED_APPLICATION.length + 1));
    return new Set(others.filter((other) => other !== origin));
  }

  async function connect(resuming = false): Promise<void> {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL) hear(message.payload);
      else if (message.channel === SESSIONS_CHANNEL) hearSessions(message.payload);
      else if (message.channel === SESSIONS_HEARD_CHANNEL) hearConfirmation(message.payload);
    });
    next.on('error', () => undefined);
    next.on('end', () => {
      if (client !== next || closed) return;
      client = null;
      log?.warn({}, 'the change feed lost its connection; reconnecting');
      reconnectTimer = setTimeout(() => void reconnect(), RECONNECT_MS);
    });
    await next.connect();
    await next.query(
      `LISTEN ${CHANGES_CHANNEL}; LISTEN ${SESSIONS_CHANNEL}; LISTEN ${SESSIONS_HEARD_CHANNEL}`,
    );
    // Named once it listens: a server that ends sessions waits for the feeds so named.
    await next.query("SELECT set_config('application_name', $1, false)", [
      `${FEED_APPLICATION} ${origin}`,
    ]);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    if (!resuming) return;
    // Behind the changes heard from now on: what was committed while nobody listened.
    queue = queue.then(() => {
      for (const listener of resumedListeners) {
        try {
          listener();
        } catch (error) {
          log?.warn({ err: error }, 'a server could not catch up after the change feed came back');
        }
      }
    });
  }

  async function reconnect(): Promise<void> {
    try {
      await connect(true);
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
        sql.send(NOTIFY([CHANGES_CHANNEL, inline]));
        return;
      }
      sql.send(NOTIFY_BATCH([Date.now(), JSON.stringify(changes), origin, CHANGES_CHANNEL]));
    },
    onForeign(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async announceSessionsEnded(ended) {
      const id = randomUUID();
      const notice: SessionsNotice = { origin, id, ...ended };
      // Every server listening before the notice hears it; each says when it has dropped the
      // sessions, so that none of them still takes them once this end is answered.
      // Without a listening connection of its own, this server cannot hear them: it only tells.
      const waiting = client ? await otherListeners() : new Set<string>();
      const confirmed =
        waiting.size === 0
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              const timer = setTimeout(() => {
                log?.warn(
                  { servers: waiting.size },
                  'servers did not confirm a session end in time; they drop it when they hear it',
                );
                resolve();
              }, HEARD_WAIT_MS);
              confirmations.set(id, (by) => {
                waiting.delete(by);
                if (waiting.size > 0) return;
                clearTimeout(timer);
                resolve();
              });
            });
      try {
        await pool.query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, JSON.stringify(notice)]);
        await confirmed;
      } finally {
        confirmations.delete(id);
      }
    },
    onForeignSessionsEnded(listener) {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    onResumed(listener) {
      resumedListeners.add(listener);
      return () => resumedListeners.delete(listener);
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
      sessionListeners.clear();
      resumedListeners.clear();
    },
  };
}
