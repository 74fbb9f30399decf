// Intake records on PostgreSQL: one row a record, by kind and (UTC) day, shared by every server.

import type pg from 'pg';
import type { IntakeSink } from './intakeSink.js';

export const INTAKE_SCHEMA = `
CREATE TABLE IF NOT EXISTS intake_records (
  id bigserial PRIMARY KEY,
  kind text NOT NULL,
  day text NOT NULL,
  record jsonb NOT NULL
);
CREATE INDEX IF NOT EXISTS intake_records_by_day ON intake_records (day, kind);
`;

export function createPostgresIntakeSink(pool: pg.Pool): IntakeSink {
  return {
    async append(kind, day, lines) {
      const records = lines.split('\n').filter((line) => line !== '');
      // One statement: every record of the report is kept, or none.
      await pool.query(
        `INSERT INTO intake_records (kind, day, record)
         SELECT $1, $2, record FROM unnest($3::jsonb[]) AS record`,
        [kind, day, records],
      );
    },
    async removeBefore(oldest) {
      await pool.query('DELETE FROM intake_records WHERE day < $1', [oldest]);
    },
  };
}
