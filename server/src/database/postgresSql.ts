// How PostgreSQL code runs its statements: on the pool, or inside one serializable transaction
// that starts again when it loses a conflict with a concurrent one. The pool's connections
// pipeline: a transaction sends its BEGIN with its first statement, the writes whose answer it
// does not need as they come, and its COMMIT behind them, instead of one round trip each.

import type { Duplex } from 'node:stream';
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
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    config: pg.QueryConfig,
  ): Promise<pg.QueryResult<R>>;
}

/** One transaction's connection, which also takes writes nobody waits for. */
export interface TransactionSql extends Sql {
  /**
   * Sends a statement without waiting for its answer. The statements sent after it still run
   * after it; its failure fails the transaction, at the latest when it commits, with the error
   * `failure` makes of it (the database's own without it).
   */
  send(config: pg.QueryConfig, failure?: (error: unknown) => unknown): void;
}

const statementNames = new Set<string>();

/**
 * A statement of fixed text that each connection parses once, under `name`, and then only binds
 * and runs. A connection refuses one name for two texts, so each name is taken once.
 */
export function prepared(name: string, text: string) {
  if (statementNames.has(name)) throw new Error(`The statement "${name}" is prepared twice`);
  statementNames.add(name);
  return (values: unknown[]): pg.QueryConfig => ({ name, text, values });
}

/** The SQLSTATE of a failure from PostgreSQL (the code of any error that has one as text). */
export function sqlState(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has(sqlState(error));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a serializable transaction on a connection of the pool, again from the start
 * when it lost a conflict with a concurrent one. `work` must touch nothing but the database.
 */
export function serializable<T>(
  pool: pg.Pool,
  work: (sql: TransactionSql) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, 'SERIALIZABLE', work);
}

/**
 * Runs `work` in a read-committed transaction, for work that locks what it reads (`FOR UPDATE`):
 * a concurrent writer of the same rows waits for it instead of conflicting. A deadlock still
 * runs it again.
 */
export function readCommitted<T>(
  pool: pg.Pool,
  work: (sql: TransactionSql) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, 'READ COMMITTED', work);
}

async function inTransaction<T>(
  pool: pg.Pool,
  isolation: 'SERIALIZABLE' | 'READ COMMITTED',
  work: (sql: TransactionSql) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    const sql = new PipelinedTransaction(client);
    let broken = false;
    try {
      sql.send({ text: `BEGIN ISOLATION LEVEL ${isolation}` });
      const result = await work(sql);
      const [, committed] = await Promise.all([sql.settled(), sql.query('COMMIT')]);
      // A transaction that failed answers its COMMIT with a ROLLBACK; the failure is thrown above.
      if (committed.command !== 'COMMIT') throw new Error('The transaction was rolled back');
      return result;
    } catch (thrown) {
      // A statement that failed aborts the transaction, and the statements behind it fail for
      // that alone: the first failure is the one that tells why (and whether to run again).
      const error = (await sql.firstFailure()) ?? thrown;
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

class PipelinedTransaction implements TransactionSql {
  private readonly sent: Promise<unknown>[] = [];
  private failure: { error: unknown } | null = null;
  private readonly socket: Duplex;
  private gathering = false;

  constructor(private readonly client: pg.PoolClient) {
    this.socket = (client as unknown as pg.Client).connection.stream;
  }

  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    textOrConfig: string | pg.QueryConfig,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    this.gather();
    return typeof textOrConfig === 'string'
      ? this.client.query<R>(textOrConfig, values)
      : this.client.query<R>(textOrConfig);
  }

  send(config: pg.QueryConfig, failure?: (error: unknown) => unknown): void {
    this.gather();
    this.sent.push(
      this.client.query(config).catch((error: unknown) => {
        this.failure ??= { error: failure ? failure(error) : error };
      }),
    );
  }

  /**
   * Holds the statements asked for in this turn of the event loop in the socket, and writes them
   * out together once the turn's work is done: one write (a system call, and one wake-up of
   * PostgreSQL) for each round trip rather than one for each statement.
   */
  private gather(): void {
    if (this.gathering) return;
    this.gathering = true;
    this.socket.cork();
    process.nextTick(() => {
      this.gathering = false;
      this.socket.uncork();
    });
  }

  /** Waits for every statement sent; throws the first failure among them. */
  async settled(): Promise<void> {
    const failure = await this.firstFailure();
    if (failure !== undefined) throw failure;
  }

  async firstFailure(): Promise<unknown> {
    await Promise.all(this.sent);
    return this.failure?.error;
  }
}
