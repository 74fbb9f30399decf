// A worker process of a server run as several: it shares the listening socket with the other
// workers and answers what most requests are, the document store's reads and commits, the live
// sockets and the app's own files, reading the SQLite file itself. Everything else (accounts,
// files, notifications, search, pages) goes on to the writer as it came.

import path from 'node:path';
import { API } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { BudgetGate, clientAddressOf } from '../http/budgetGate.js';
import { registerErrorHandler } from '../http/errors.js';
import { serverApp } from '../http/serverApp.js';
import { storeLiveReader } from '../realtime/liveAnswers.js';
import { DEFAULT_LIVE_LIMITS } from '../realtime/liveHub.js';
import { registerAppFiles } from '../routes/appFiles.js';
import { registerLiveRoutes } from '../routes/live.js';
import { registerStoreRoutes } from '../routes/store.js';
import type { Settings } from '../settings.js';
import { LiveRegistry } from '../store/liveRegistry.js';
import { Store } from '../store/store.js';
import { forwardTo } from './forwarding.js';
import { socketPathIn, WRITER_HTTP_SOCKET, WRITER_SOCKET } from './messages.js';
import { openWorkerStorage } from './workerStorage.js';
import { WriterLink } from './writerLink.js';

const DAY = 24 * 60 * 60 * 1000;

/** The requests a worker answers itself; every other goes on to the writer. */
const ANSWERED_HERE = new Set<string>([API.storeGet, API.storeQuery, API.storeCommit, API.live]);

function answeredHere(method: string, url: string): boolean {
  const query = url.indexOf('?');
  const route = query === -1 ? url : url.slice(0, query);
  if (ANSWERED_HERE.has(route)) return true;
  // The app's files named after their content: most of what a first visit loads.
  return (method === 'GET' || method === 'HEAD') && route.startsWith('/assets/');
}

export interface WorkerServer {
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function buildWorkerServer(settings: Settings): Promise<WorkerServer> {
  const link = new WriterLink(socketPathIn(settings.dataDir, WRITER_SOCKET), (error) =>
    app.log.error({ err: error }, 'a notice from the writer failed'),
  );
  await link.connect();
  const liveLimits = { ...DEFAULT_LIVE_LIMITS, subscriptionsInAll: settings.liveSubscriptions };
  const storage = openWorkerStorage(
    {
      dataDir: settings.dataDir,
      maxAgeMs: settings.sessionMaxAgeDays * DAY,
      presence: liveLimits,
      budget: settings.budget,
    },
    link,
  );
  const store = new Store(storage.engine);
  const registry = new LiveRegistry(store, storeLiveReader(store));
  storage.engine.onChangesMissed(() => registry.refreshAll());
  const sessions = {
    uidForToken: (token: string, options?: { fresh?: boolean }) =>
      storage.sessions.uidFor(token, options),
    uidsForTokens: (tokens: string[]) => storage.sessions.uidsFor(tokens),
    onSessionsEnded: storage.sessions.onEnded,
  };
  const addressOf = clientAddressOf(settings.trustProxy);
  const gate = new BudgetGate(
    storage.budget,
    API.live,
    addressOf,
    new Map([[API.search, settings.searchRequestCost]]),
  );
  gate.useSessions(sessions);
  const forward = forwardTo(socketPathIn(settings.dataDir, WRITER_HTTP_SOCKET), addressOf);
  const app = serverApp(settings, {
    gate,
    passedOn: {
      takes: (request) => !answeredHere(request.method ?? 'GET', request.url ?? '/'),
      pass: forward,
    },
  });
  registerErrorHandler(app);
  registerStoreRoutes(app, {
    store,
    sessions,
    budget: storage.budget,
    commit: storage.commit,
  });
  const live = await registerLiveRoutes(app, {
    store,
    registry,
    presence: storage.presence,
    sessions,
    log: app.log,
    limits: liveLimits,
    budget: storage.budget,
  });
  await registerAppFiles(app, path.resolve(settings.appDistDir));
  return {
    app,
    close: async () => {
      await live.closeAll();
      gate.close();
      await app.close();
      registry.close();
      link.close();
      await storage.engine.close();
    },
  };
}
