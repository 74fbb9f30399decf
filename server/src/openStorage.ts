// Opens the storage a server runs on: PostgreSQL when a database address is set, else the SQLite
// file in the data folder. Beside the document store's engine come the repositories: the tables
// each domain keeps behind an interface, implemented for both engines in the domain's storage
// folder. This is the one place that puts them together.

import path from 'node:path';
import type Database from 'better-sqlite3';
import type { RateCounters } from './auth/rateLimiter.js';
import type { SessionEndFeed } from './auth/sessions.js';
import {
  AUTH_SCHEMA,
  createPostgresAuthRepository,
} from './auth/storage/postgresAuthRepository.js';
import { createPostgresRateCounters, RATE_SCHEMA } from './auth/storage/postgresRateCounters.js';
import type { AuthRepository } from './auth/storage/repository.js';
import { createSqliteAuthRepository } from './auth/storage/sqliteAuthRepository.js';
import { diskContents, type FileContents } from './files/storage/fileContents.js';
import {
  createPostgresFileContents,
  FILE_CONTENTS_SCHEMA,
} from './files/storage/postgresFileContents.js';
import { folderIntakeSink, type IntakeSink } from './intake/intakeSink.js';
import { createPostgresIntakeSink, INTAKE_SCHEMA } from './intake/postgresIntakeSink.js';
import type { NotifyRepository } from './notify/storage/notifyRepository.js';
import { KEYS_SCHEMA, loadSharedVapidKeys } from './notify/storage/postgresKeys.js';
import {
  createPostgresNotifyRepository,
  NOTIFY_SCHEMA,
} from './notify/storage/postgresNotifyRepository.js';
import { createSqliteNotifyRepository } from './notify/storage/sqliteNotifyRepository.js';
import { loadVapidKeys, type VapidKeys } from './notify/storage/vapid.js';
import {
  DEFAULT_LEASE,
  type DisconnectWrites,
  type LeaseTimes,
  localDisconnectWrites,
} from './realtime/storage/disconnectWrites.js';
import {
  createPostgresDisconnectWrites,
  DISCONNECT_SCHEMA,
} from './realtime/storage/postgresDisconnectWrites.js';
import type { Settings } from './settings.js';
import type { Engine } from './store/engine.js';
import { ensureSchema, openPostgresEngine } from './store/postgresEngine.js';
import { openSqliteEngine } from './store/sqliteEngine.js';

export interface Repositories {
  auth: AuthRepository;
  notify: NotifyRepository;
  /** The server's Web Push key pair, made on first use. */
  vapidKeys(): Promise<VapidKeys>;
  /** Rate-limit counts that servers share; undefined where one server counts on its own. */
  rateCounters: RateCounters | undefined;
  /** Where the bytes of stored files go: the data folder's "files" folder, or the database. */
  fileContents: FileContents;
  /** Where intake records go: the data folder's "intake" folder, or the database. */
  intake: IntakeSink;
  /** Where open sockets' on-disconnect writes are kept for other servers to apply. */
  disconnectWrites: DisconnectWrites;
  /** How servers sharing the accounts tell each other of ended sessions; undefined for one. */
  sessionEnds: SessionEndFeed | undefined;
}

export interface Storage {
  kind: 'sqlite' | 'postgres';
  engine: Engine;
  repositories: Repositories;
  /** The SQLite write connection; null on PostgreSQL. */
  db: Database.Database | null;
}

export const SQLITE_FILE = 'velora.sqlite';

export interface StorageOptions {
  /** How servers sharing a database watch each other for on-disconnect writes. */
  lease?: LeaseTimes;
}

export async function openStorage(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<Settings, 'sqliteSynchronous'>>,
  options: StorageOptions = {},
): Promise<Storage> {
  if (!settings.databaseUrl) {
    const { engine, db, write } = openSqliteEngine(path.join(settings.dataDir, SQLITE_FILE), {
      synchronous: settings.sqliteSynchronous,
    });
    return {
      kind: 'sqlite',
      engine,
      db,
      repositories: {
        auth: createSqliteAuthRepository(db, write),
        notify: createSqliteNotifyRepository(db, write),
        vapidKeys: async () => loadVapidKeys(settings.dataDir),
        rateCounters: undefined,
        fileContents: diskContents(path.join(settings.dataDir, 'files')),
        intake: folderIntakeSink(path.join(settings.dataDir, 'intake')),
        disconnectWrites: localDisconnectWrites,
        sessionEnds: undefined,
      },
    };
  }
  const { engine, pool, feed } = await openPostgresEngine(settings.databaseUrl);
  let disconnectWrites: DisconnectWrites;
  try {
    await ensureSchema(
      pool,
      AUTH_SCHEMA +
        NOTIFY_SCHEMA +
        KEYS_SCHEMA +
        RATE_SCHEMA +
        FILE_CONTENTS_SCHEMA +
        INTAKE_SCHEMA +
        DISCONNECT_SCHEMA,
    );
    disconnectWrites = await createPostgresDisconnectWrites(pool, options.lease ?? DEFAULT_LEASE);
  } catch (error) {
    await engine.close();
    throw error;
  }
  return {
    kind: 'postgres',
    engine: {
      ...engine,
      // Sockets are closed by then; what is still kept is left to the other servers.
      close: async () => {
        await disconnectWrites.stop();
        await engine.close();
      },
    },
    db: null,
    repositories: {
      auth: createPostgresAuthRepository(pool),
      notify: createPostgresNotifyRepository(pool),
      vapidKeys: () => loadSharedVapidKeys(pool),
      rateCounters: createPostgresRateCounters(pool),
      fileContents: createPostgresFileContents(pool),
      intake: createPostgresIntakeSink(pool),
      disconnectWrites,
      sessionEnds: {
        announce: (ended) => feed.announceSessionsEnded(ended),
        onForeign: (listener) => feed.onForeignSessionsEnded(listener),
        onMissed: (listener) => feed.onResumed(listener),
      },
    },
  };
}
