// The app's service worker: shows notifications that arrive by push and bridges topic messages
// to the app's pages (see pushHandling.ts), and keeps the app on the device for offline starts
// (see offlineCache.ts), with the text recogniser's files kept apart (ocrCache.ts). Built as
// its own bundle at /sw.js.

import type { WorkerRequest } from './messages';
import type { NotificationData } from './notifications';
import { dropOldOcrFiles, ocrResponse } from './ocrCache';
import { offlineResponse, precacheApp } from './offlineCache';
import {
  handleNotificationClick,
  handlePush,
  handleRequest,
  type PageClient,
  type WorkerEnvironment,
} from './pushHandling';
import { openPushInbox } from './pushInbox';

const worker = self as unknown as ServiceWorkerGlobalScope;

const environment: WorkerEnvironment = {
  pages: () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  show: (title, options) => worker.registration.showNotification(title, options),
  // A launching link travels as the app's own "?link=" address, as a link from outside would.
  openApp: (link) =>
    worker.clients.openWindow(link === null ? '/' : `/?link=${encodeURIComponent(link)}`),
  inbox: openPushInbox(),
};

function payloadOf(event: PushEvent): unknown {
  try {
    return event.data?.json();
  } catch {
    return undefined;
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(precacheApp(worker.caches).then(() => worker.skipWaiting()));
});

worker.addEventListener('fetch', (event) => {
  const response =
    ocrResponse(event.request, worker.caches, worker.location.origin) ??
    offlineResponse(event.request, worker.caches, worker.location.origin);
  if (response) event.respondWith(response);
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([worker.clients.claim(), dropOldOcrFiles(worker.caches)]));
});

worker.addEventListener('push', (event) => {
  event.waitUntil(handlePush(payloadOf(event), environment));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as NotificationData | undefined;
  event.waitUntil(handleNotificationClick(data, environment));
});

worker.addEventListener('message', (event) => {
  if (typeof (event.data as { type?: unknown } | null)?.type !== 'string') return;
  const port = event.ports[0];
  const source = event.source instanceof WindowClient ? (event.source as PageClient) : null;
  event.waitUntil(
    handleRequest(event.data as WorkerRequest, source, environment).then((answer) =>
      port?.postMessage(answer),
    ),
  );
});
