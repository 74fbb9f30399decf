// Rate-limit windows on PostgreSQL, so that servers sharing the database count every attempt
// together. Each step is one statement, atomic under concurrent servers.

import type pg from 'pg';
import { prepared } from '../../database/postgresSql.js';
import type { RateCounters } from '../rateLimiter.js';

export const RATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS rate_counts (
  name text NOT NULL,
  key text NOT NULL,
  started_at bigint NOT NULL,
  count bigint NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX IF NOT EXISTS rate_counts_by_start ON rate_counts (started_at);
`;

/** Windows last an hour at most; rows older than this are of no use. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** About one write in this many also sweeps the old rows. */
const SWEEP_EVERY = 500;

// Every request's counting, parsed once per connection.
const CURRENT = prepared(
  'rate_current',
  `SELECT started_at AS start, count FROM rate_counts
   WHERE name = $1 AND key = $2 AND started_at > $3`,
);
const ADD = prepared(
  'rate_add',
  `INSERT INTO rate_counts AS r (name, key, started_at, count) VALUES ($1, $2, $3, $4)
   ON CONFLICT (name, key) DO UPDATE SET
     started_at = CASE WHEN r.started_at > $5 THEN r.started_at ELSE $3 END,
     count = CASE WHEN r.started_at > $5 THEN r.count + $4 ELSE $4 END`,
);
const TAKE = prepared(
  'rate_take',
  `INSERT INTO rate_counts AS r (name, key, started_at, count) VALUES ($1, $2, $3, 1)
   ON CONFLICT (name, key) DO UPDATE SET
     started_at = CASE WHEN r.started_at > $5 THEN r.started_at ELSE $3 END,
     count = CASE WHEN r.started_at > $5 THEN r.count + 1 ELSE 1 END
   WHERE NOT (r.started_at > $5 AND r.count >= $4::float8)`,
);
const REFUND = prepared(
  'rate_refund',
  `UPDATE rate_counts SET count = count - 1
   WHERE name = $1 AND key = $2 AND started_at > $3 AND count > 0`,
);

export function createPostgresRateCounters(pool: pg.Pool): RateCounters {
  const sweep = (now: number) => {
    if (Math.random() * SWEEP_EVERY >= 1) return;
    void pool
      .query('DELETE FROM rate_counts WHERE started_at < $1', [now - KEPT_MS])
      .catch(() => undefined);
  };
  const current: RateCounters['current'] = async (name, key, now, windowMs) => {
    const { rows } = await pool.query<{ start: number; count: number }>(
      CURRENT([name, key, now - windowMs]),
    );
    return rows[0] ?? null;
  };
  return {
    current,
    async add(name, key, amount, now, windowMs) {
      sweep(now);
      await pool.query(ADD([name, key, now, Math.round(amount), now - windowMs]));
    },
    async take(name, key, max, now, windowMs) {
      sweep(now);
      const { rowCount } = await pool.query(TAKE([name, key, now, max, now - windowMs]));
      if (rowCount === 1) return null;
      return (await current(name, key, now, windowMs)) ?? { start: now, count: max };
    },
    async refund(name, key, now, windowMs) {
      await pool.query(REFUND([name, key, now - windowMs]));
    },
  };
}
