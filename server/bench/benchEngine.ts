// The engine a benchmark runs on: SQLite unless it was started with `--engine postgres` (as
// `npm run bench -- --engine postgres` does, with a throwaway cluster in
// VELORA_TEST_DATABASE_URL); then each benchmark server gets a new database of that cluster.

import pg from 'pg';

export type BenchEngine = 'sqlite' | 'postgres';

export function benchEngine(argv: readonly string[] = process.argv): BenchEngine {
  const at = argv.indexOf('--engine');
  const named = at >= 0 ? argv[at + 1] : argv.find((arg) => arg.startsWith('--engine='))?.slice(9);
  return named === 'postgres' ? 'postgres' : 'sqlite';
}

async function onCluster(cluster: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface BenchDatabase {
  /** For the server's settings; null on SQLite. */
  url: string | null;
  /**
   * Gathers the planner's statistics, as PostgreSQL's autovacuum does within a minute or so of a
   * large load: a run measured straight after its seeding would plan with none.
   */
  settle(): Promise<void>;
  drop(): Promise<void>;
}

/** A new, empty database on PostgreSQL; nothing on SQLite (the data folder holds it all). */
export async function benchDatabase(engine = benchEngine()): Promise<BenchDatabase> {
  if (engine === 'sqlite') {
    return { url: null, settle: async () => undefined, drop: async () => undefined };
  }
  const cluster = process.env.VELORA_TEST_DATABASE_URL;
  if (!cluster) {
    throw new Error('--engine postgres needs a cluster: run `npm run bench -- --engine postgres`');
  }
  const name = `velora_bench_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await onCluster(cluster, `CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    settle: () => onCluster(url.toString(), 'ANALYZE'),
    drop: () => onCluster(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
