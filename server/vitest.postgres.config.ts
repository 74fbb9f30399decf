// The server suites on PostgreSQL, from the repository root:
// `node scripts/postgres.mjs npm run test:postgres -w server` (`npm test` runs it after the SQLite
// run). Each test server gets a database of its own (test/testDatabase.ts). Left out: the suites
// about the SQLite file itself.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.js';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      env: { VELORA_TEST_ENGINE: 'postgres' },
      exclude: [
        'test/adminCli.test.ts',
        'test/groupCommit.test.ts',
        'test/hold.headers.test.ts',
        'test/searchIndexer.test.ts',
        '**/node_modules/**',
      ],
    },
  }),
);
