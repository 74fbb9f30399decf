// Builds the Velora server: storage, the document store with its rules and triggers, accounts,
// presence, files, and every route. `main.ts` starts it; tests start it on a random port.

import { API } from '@velora/protocol';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createAccounts } from './auth/accounts.js';
import type { SessionEndFeed } from './auth/sessions.js';
import { privateDirSync } from './dataFolder.js';
import { FileStorage } from './files/fileStorage.js';
import { MAX_CUSTOM_BACKGROUNDS } from './files/pictureUploads.js';
import { deleteUnreferencedPictures } from './files/unreferencedPictures.js';
import { addressNamedByWorker, BudgetGate, clientAddressOf } from './http/budgetGate.js';
import { registerErrorHandler } from './http/errors.js';
import { RequestBudget } from './http/requestBudget.js';
import { serverApp } from './http/serverApp.js';
import { createLinkService } from './links/linkService.js';
import { createNotify } from './notify/notify.js';
import { openStorage, type Repositories } from './openStorage.js';
import { storeLiveReader } from './realtime/liveAnswers.js';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './realtime/liveHub.js';
import { Presence } from './realtime/presence.js';
import type { LeaseTimes } from './realtime/storage/disconnectWrites.js';
import { registerAppFiles } from './routes/appFiles.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerConfigRoutes } from './routes/config.js';
import { registerDataImportRoutes } from './routes/dataImport.js';
import { registerDownloadPage } from './routes/downloadPage.js';
import { registerFileRoutes } from './routes/files.js';
import { registerGeoRoutes } from './routes/geo.js';
import { registerIntakeRoutes } from './routes/intake.js';
import { registerLinkRoutes } from './routes/links.js';
import { registerLiveRoutes } from './routes/live.js';
import { registerNotifyRoutes } from './routes/notify.js';
import { registerReportFontRoutes } from './routes/reportFonts.js';
import { registerSearchRoutes } from './routes/search.js';
import { registerShortLinkRoutes } from './routes/shortLinks.js';
import { registerSitePages } from './routes/sitePages.js';
import { registerStoreRoutes } from './routes/store.js';
import { checkWrite, documentOwner, documentsOwnedBy } from './rules/accessRules.js';
import { JournalSearch } from './search/journalSearch.js';
import { seedCatalogues } from './seed/catalogues.js';
import { seedDefaults } from './seed/defaults.js';
import type { Settings } from './settings.js';
import type { Engine } from './store/engine.js';
import { LiveRegistry } from './store/liveRegistry.js';
import { Store } from './store/store.js';
import { registerGoalProgressTrigger } from './triggers/goalProgress.js';
import { ensureJournalCounts, registerJournalCountTrigger } from './triggers/journalCount.js';
import { registerSearchIndexTrigger } from './triggers/searchIndex.js';
import { ensureSearchIndex } from './triggers/searchIndexBuild.js';
import { registerUsernameTrigger } from './triggers/usernames.js';

export interface VeloraServer {
  app: FastifyInstance;
  store: Store;
  engine: Engine;
  repositories: Repositories;
  /** The SQLite write connection; null on PostgreSQL. */
  db: Database.Database | null;
  presence: Presence;
  files: FileStorage;
  /** What each address and account may ask; the writer counts it for its workers too. */
  budget: RequestBudget;
  close(): Promise<void>;
}

/** Where this server is the writer behind worker processes that take the clients' requests. */
export interface BehindWorkers {
  /** How ended sessions are told to the workers, and theirs heard. */
  sessionEnds: SessionEndFeed;
  /** Resolves once every worker has heard of the changes committed so far. */
  heardByAll(): Promise<void>;
  /**
   * Takes over watching for writes made by other processes on the file (the admin commands), to
   * tell the workers; answers the same check for this server's own store.
   */
  watchWritesElsewhere(changedElsewhere: () => boolean): () => boolean;
}

export interface BuildOptions {
  /** The app's folder, where the seed finds the app version and the default pictures. */
  appDir?: string;
  /** Bounds of the live socket, where a test needs other ones. */
  liveLimits?: Partial<LiveLimits>;
  /** How servers sharing a database watch each other, where a test needs it faster. */
  presenceLease?: LeaseTimes;
  /**
   * This server answers only its workers, which pass on what they do not answer themselves and
   * name the client's address as the one proxy in front of it.
   */
  behindWorkers?: BehindWorkers;
}

export async function buildServer(
  settings: Settings,
  { appDir, liveLimits: liveLimitOverrides, presenceLease, behindWorkers }: BuildOptions = {},
): Promise<VeloraServer> {
  privateDirSync(settings.dataDir);
  const { engine, db, repositories } = await openStorage(
    settings,
    presenceLease ? { lease: presenceLease } : {},
  );
  const changedElsewhere = engine.changedElsewhere?.bind(engine);
  const storeEngine: Engine =
    behindWorkers && changedElsewhere
      ? { ...engine, changedElsewhere: behindWorkers.watchWritesElsewhere(changedElsewhere) }
      : engine;
  const store = new Store(storeEngine, checkWrite, {
    ownerOf: documentOwner,
    documentsOf: documentsOwnedBy,
    maxDocumentBytes: settings.maxDocumentBytes,
    maxAccountBytes: settings.accountDocumentBytes,
  });
  const budget = new RequestBudget(settings.budget);
  const gate = new BudgetGate(
    budget,
    API.live,
    behindWorkers ? addressNamedByWorker : clientAddressOf(settings.trustProxy),
    new Map([[API.search, settings.searchRequestCost]]),
  );
  const app = serverApp(settings, {
    gate,
    // Behind this server's own workers, the client's address is the one the worker names, which
    // it found as a server of its own would.
    ...(behindWorkers ? { trustProxy: (_address: string, hop: number) => hop === 0 } : {}),
  });
  const log = app.log;
  engine.onSearchIndexFailure?.((error) =>
    log.error({ err: error }, 'writing the search index failed; it is tried again shortly'),
  );
  if (settings.databaseUrl && !settings.smtpUrl) {
    log.warn("No SMTP_URL: mail is written to this server's data folder, not sent");
  }
  const liveLimits = {
    ...DEFAULT_LIVE_LIMITS,
    subscriptionsInAll: settings.liveSubscriptions,
    ...liveLimitOverrides,
  };
  const presence = new Presence(engine, liveLimits, repositories.disconnectWrites);
  const files = new FileStorage(engine, repositories.fileContents);
  const stopDeletingPictures = deleteUnreferencedPictures(store, files, log);
  const registry = new LiveRegistry(store, storeLiveReader(store));
  // Changes other servers made while this one could not hear them: every live answer is read again.
  const stopCatchingUp = engine.onChangesMissed(() => registry.refreshAll());

  // Where servers share a database, rate limits count every server's attempts.
  const counted = repositories.rateCounters ? { rateCounters: repositories.rateCounters } : {};
  const accounts = createAccounts({
    repository: repositories.auth,
    settings,
    store,
    log,
    ...counted,
    ...(repositories.sessionEnds ? { sessionEnds: repositories.sessionEnds } : {}),
    ...(behindWorkers ? { sessionEnds: behindWorkers.sessionEnds } : {}),
  });
  if (behindWorkers) {
    // A worker passes the answer on to its client, who may ask any worker next: every worker
    // must have heard of what was written before it.
    app.addHook('onSend', async () => {
      await behindWorkers.heardByAll();
    });
  }
  registerUsernameTrigger(store, accounts);
  registerSearchIndexTrigger(store);
  registerGoalProgressTrigger(store);
  registerJournalCountTrigger(store);
  await ensureSearchIndex(engine);
  await ensureJournalCounts(engine, store);
  const notify = createNotify({
    repository: repositories.notify,
    vapid: await repositories.vapidKeys(),
    settings,
    log,
  });
  const { defaultPictureUrls } = await seedDefaults({
    store,
    files,
    log,
    ...(appDir ? { appDir } : {}),
  });
  await seedCatalogues({ store, files, log });

  registerErrorHandler(app);
  gate.useSessions(accounts);
  registerConfigRoutes(app, {
    settings,
    defaultPictureUrls,
    vapidPublicKey: notify.vapidPublicKey,
  });
  registerStoreRoutes(app, { store, sessions: accounts, budget });
  registerDataImportRoutes(app, { store, sessions: accounts, budget });
  registerSearchRoutes(app, {
    search: new JournalSearch(engine.reader),
    settings,
    sessions: accounts,
  });
  const live = await registerLiveRoutes(app, {
    store,
    registry,
    presence,
    sessions: accounts,
    log,
    limits: liveLimits,
    budget,
  });
  registerFileRoutes(app, {
    files,
    sessions: accounts,
    limits: {
      maxBackgrounds: MAX_CUSTOM_BACKGROUNDS,
      maxAccountBytes: settings.accountPictureBytes,
    },
  });
  registerAuthRoutes(app, accounts);
  registerNotifyRoutes(app, { notify, sessions: accounts });
  registerIntakeRoutes(app, {
    settings,
    log,
    ...counted,
    sink: repositories.intake,
  });
  registerGeoRoutes(app, { settings, log, ...counted });
  registerLinkRoutes(app, {
    links: createLinkService({
      store,
      shortLinkBaseUrl: settings.shortLinkBaseUrl,
      ...counted,
    }),
    sessions: accounts,
  });
  registerShortLinkRoutes(app, { shortLinkBaseUrl: settings.shortLinkBaseUrl });
  registerSitePages(app, { settings });
  registerDownloadPage(app);
  registerReportFontRoutes(app, settings.reportCjkFont);
  await registerAppFiles(app, settings.appDistDir);
  notify.start();

  return {
    app,
    store,
    engine,
    repositories,
    db,
    presence,
    files,
    budget,
    close: async () => {
      await notify.stop();
      await live.closeAll();
      gate.close();
      await app.close();
      await accounts.settled();
      stopCatchingUp();
      stopDeletingPictures();
      registry.close();
      await engine.close();
    },
  };
}
