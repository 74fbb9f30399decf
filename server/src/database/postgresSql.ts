// How PostgreSQL code runs its statements: on the pool, or inside one serializable transaction
// that starts again when it loses a conflict with a concurrent one.

import type pg from 'pg';

/** Serialization failure, deadlock, and a unique key taken by a concurrent transaction. */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 30;

/** What runs SQL: the pool (each statement on its own) or one transaction's connection. */
export interface Sql {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | null)?.code ?? '');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a serializable transaction on a connection of the pool, again from the start
 * when it lost a conflict with a concurrent one. `work` must touch nothing but the database.
 */
export function serializable<T>(pool: pg.Pool, work: (sql: Sql) => Promise<T>): Promise<T> {
  return inTransaction(pool, 'SERIALIZABLE', work);
}

/**
 * Runs `work` in a read-committed transaction, for work that locks what it reads (`FOR UPDATE`):
 * a concurrent writer of the same rows waits for it instead of conflicting. A deadlock still
 * runs it again.
 */
export function readCommitted<T>(pool: pg.Pool, work: (sql: Sql) => Promise<T>): Promise<T> {
  return inTransaction(pool, 'READ COMMITTED', work);
}

async function inTransaction<T>(
  pool: pg.Pool,
  isolation: 'SERIALIZABLE' | 'READ COMMITTED',
  work: (sql: Sql) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
    } finally {
      client.release(broken);
    }
    // Backs off a little more each time, at random, so the racers do not meet again.
    await pause(Math.random() * Math.min(100, 2 ** attempt));
  }
}
