// The app's service worker, as the page reaches it: registered once from the production build,
// and asked questions over a message channel. Without one (development server, an old browser)
// callers get null and fall back to showing things inside the app.

import type { WorkerRequest } from '../../sw/messages';

const SERVICE_WORKER_URL = '/sw.js';

const ANSWER_TIMEOUT_MS = 5_000;

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

async function register(): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !navigator.serviceWorker) {
    return null;
  }
  try {
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
    return await navigator.serviceWorker.ready;
  } catch {
    return null;
  }
}

export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  registration ??= register();
  return registration;
}

/** Sends `request` to the active worker and answers its reply, or null without a worker. */
export async function askWorker<T>(request: WorkerRequest): Promise<T | null> {
  const worker = (await serviceWorkerRegistration())?.active;
  if (!worker) return null;
  const channel = new MessageChannel();
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new Error('The service worker did not answer'));
    }, ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data as T);
    };
    worker.postMessage(request, [channel.port2]);
  });
}
