// A server's storage on the engine the suites run on (see testDatabase.ts), in a data folder of its
// own, for the suites that hold each repository to its interface on both engines.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { openStorage, type Storage } from '../src/openStorage.js';
import { testDatabase } from './testDatabase.js';

/** Opens a fresh storage before each test of the calling suite and removes it after. */
export function freshStorageEachTest(): { readonly current: Storage } {
  const held: { current: Storage | null } = { current: null };
  let cleanup: () => Promise<void> = async () => undefined;
  beforeEach(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-storage-'));
    const database = await testDatabase(dataDir);
    const storage = await openStorage({ dataDir, databaseUrl: database.url });
    held.current = storage;
    cleanup = async () => {
      await storage.engine.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterEach(async () => {
    held.current = null;
    await cleanup();
  });
  return {
    get current(): Storage {
      if (held.current === null) throw new Error('The storage is open only inside a test');
      return held.current;
    },
  };
}
