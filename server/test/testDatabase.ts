// The engine the server suites run on. SQLite unless VELORA_TEST_ENGINE is "postgres": then each
// test server gets a database of its own in the cluster at VELORA_TEST_DATABASE_URL (which
// `node scripts/postgres.mjs` starts and removes). A data folder remembers its database, so a
// server started again on the same folder finds its data, as it would on SQLite.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export type TestEngine = 'sqlite' | 'postgres';

export const TEST_ENGINE: TestEngine =
  process.env.VELORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const MARKER = 'test-database';

function clusterUrl(): string {
  const url = process.env.VELORA_TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'VELORA_TEST_ENGINE=postgres needs VELORA_TEST_DATABASE_URL: run the suites through ' +
        '`node scripts/postgres.mjs npx vitest run` (from the repository root).',
    );
  }
  return url;
}

/** The address of database `name` in the test cluster. */
export function databaseUrl(name: string): string {
  const url = new URL(clusterUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** The database address for the server's settings; null on SQLite. */
  url: string | null;
  /** Removes the database (nothing on SQLite, where the data folder holds everything). */
  drop(): Promise<void>;
}

/** A new, empty database (on PostgreSQL); `drop` removes it. */
export async function newTestDatabase(): Promise<{
  name: string;
  url: string;
  drop(): Promise<void>;
}> {
  const name = `velora_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
  await onCluster(`CREATE DATABASE ${name}`);
  return {
    name,
    url: databaseUrl(name),
    drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The database of the test server whose data folder is `dataDir`, made on its first start. */
export async function testDatabase(dataDir: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { url: null, drop: async () => undefined };
  const marker = path.join(dataDir, MARKER);
  if (existsSync(marker)) {
    const name = readFileSync(marker, 'utf8').trim();
    return {
      url: databaseUrl(name),
      drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    };
  }
  const made = await newTestDatabase();
  writeFileSync(marker, made.name, { mode: 0o600 });
  return made;
}
