// Builds the Velora server: storage, the document store with its rules and triggers, accounts,
// presence, files, and every route. `main.ts` starts it; tests start it on a random port.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAccounts } from './auth/accounts.js';
import { FileStorage } from './files/fileStorage.js';
import { registerErrorHandler } from './http/errors.js';
import { loggerOptions } from './log.js';
import { createNotify } from './notify/notify.js';
import { Presence } from './realtime/presence.js';
import { registerAppFiles } from './routes/appFiles.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerConfigRoutes } from './routes/config.js';
import { registerFileRoutes } from './routes/files.js';
import { registerGeoRoutes } from './routes/geo.js';
import { registerIntakeRoutes } from './routes/intake.js';
import { registerLiveRoutes } from './routes/live.js';
import { registerNotifyRoutes } from './routes/notify.js';
import { registerSitePages } from './routes/sitePages.js';
import { registerStoreRoutes } from './routes/store.js';
import { checkWrite } from './rules/accessRules.js';
import { seedDefaults } from './seed/defaults.js';
import type { Settings } from './settings.js';
import { LiveRegistry } from './store/liveRegistry.js';
import { openSqliteEngine } from './store/sqliteEngine.js';
import { Store } from './store/store.js';
import { registerUsernameTrigger } from './triggers/usernames.js';

export interface VeloraServer {
  app: FastifyInstance;
  store: Store;
  db: Database.Database;
  presence: Presence;
  files: FileStorage;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** The app's folder, where the seed finds the app version and the default pictures. */
  appDir?: string;
}

export async function buildServer(
  settings: Settings,
  { appDir }: BuildOptions = {},
): Promise<VeloraServer> {
  mkdirSync(settings.dataDir, { recursive: true });
  const { engine, db } = openSqliteEngine(path.join(settings.dataDir, 'velora.sqlite'));
  const store = new Store(engine, checkWrite);
  const app = Fastify({
    logger: loggerOptions(settings),
    bodyLimit: 2 * 1024 * 1024,
    // A closing server drops its keep-alive connections rather than wait out their timeout; a
    // write cut short is replayed by its client and applied once (mutation ids).
    forceCloseConnections: true,
  });
  const log = app.log;
  const presence = new Presence(engine);
  const files = new FileStorage(engine, path.join(settings.dataDir, 'files'), settings.publicUrl);
  const registry = new LiveRegistry(store);

  const accounts = createAccounts({ db, settings, store, log });
  registerUsernameTrigger(store, accounts);
  const notify = createNotify({ db, settings, log });
  const { defaultPictureUrls } = await seedDefaults({
    store,
    files,
    log,
    ...(appDir ? { appDir } : {}),
  });

  registerErrorHandler(app);
  registerConfigRoutes(app, {
    settings,
    defaultPictureUrls,
    vapidPublicKey: notify.vapidPublicKey,
  });
  registerStoreRoutes(app, { store, sessions: accounts });
  const live = await registerLiveRoutes(app, {
    store,
    registry,
    presence,
    sessions: accounts,
    log,
  });
  registerFileRoutes(app, files);
  registerAuthRoutes(app, accounts);
  registerNotifyRoutes(app, { notify, sessions: accounts });
  registerIntakeRoutes(app, { settings, log });
  registerGeoRoutes(app, { settings, log });
  registerSitePages(app, { settings });
  await registerAppFiles(app, settings.appDistDir);
  notify.start();

  return {
    app,
    store,
    db,
    presence,
    files,
    close: async () => {
      await notify.stop();
      await live.closeAll();
      await app.close();
      registry.close();
      await engine.close();
    },
  };
}
