// Keeps the text recogniser's files (worker, WebAssembly core, trained data: several megabytes)
// for offline scans. They are stored the first time a scan loads them, not when the worker
// installs, and kept across new builds of the app: their folder is named after their versions,
// so a stored copy is never stale, and a cache of other versions is dropped when the worker
// takes over.

const OCR_CACHE_PREFIX = 'velora-ocr-';
const OCR_CACHE_NAME = OCR_CACHE_PREFIX + __OCR_FOLDER__;

function isOcrFile(request: Request, origin: string): boolean {
  const url = new URL(request.url);
  return (
    request.method === 'GET' &&
    url.origin === origin &&
    url.pathname.startsWith(`/${__OCR_FOLDER__}/`)
  );
}

/** Answers a recogniser file from the stored copy, else from the network (and stores it); null: not one. */
export function ocrResponse(
  request: Request,
  caches: CacheStorage,
  origin: string,
): Promise<Response> | null {
  if (!isOcrFile(request, origin)) return null;
  return (async () => {
    const cache = await caches.open(OCR_CACHE_NAME);
    const stored = await cache.match(request, { ignoreSearch: true });
    if (stored) return stored;
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  })();
}

/** Drops the stored recogniser files of other versions. */
export async function dropOldOcrFiles(caches: CacheStorage): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(OCR_CACHE_PREFIX) && name !== OCR_CACHE_NAME) await caches.delete(name);
  }
}
