// Keeps the app itself on the device so that it starts without the server: the built files are
// stored when the worker installs, pages fall back to the stored index.html, and other files of
// the app (pictures, fonts, animations) are kept the first time they load. API calls are never
// cached here; the document store keeps its own offline data.

const CACHE_PREFIX = 'velora-app-';
const CACHE_NAME = CACHE_PREFIX + __BUILD_ID__;

interface PrecacheList {
  files: string[];
}

export async function precacheApp(caches: CacheStorage): Promise<void> {
  const response = await fetch('/precache.json', { cache: 'no-store' });
  if (!response.ok) return;
  const list = (await response.json()) as PrecacheList;
  const cache = await caches.open(CACHE_NAME);
  await cache.addAll(list.files);
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) {
      await caches.delete(name);
    }
  }
}

function isCacheable(request: Request, origin: string): boolean {
  const url = new URL(request.url);
  return (
    request.method === 'GET' &&
    url.origin === origin &&
    !url.pathname.startsWith('/api/') &&
    url.pathname !== '/sw.js' &&
    url.pathname !== '/precache.json'
  );
}

/** Answers a request from the network, falling back to the stored copy; null: not ours. */
export function offlineResponse(
  request: Request,
  caches: CacheStorage,
  origin: string,
): Promise<Response> | null {
  if (!isCacheable(request, origin)) return null;
  return (async () => {
    const cache = await caches.open(CACHE_NAME);
    try {
      const response = await fetch(request);
      if (response.ok && request.mode !== 'navigate') await cache.put(request, response.clone());
      return response;
    } catch (error) {
      const stored =
        (await cache.match(request, { ignoreSearch: request.mode === 'navigate' })) ??
        (request.mode === 'navigate' ? await cache.match('/') : undefined);
      if (stored) return stored;
      throw error;
    }
  })();
}
