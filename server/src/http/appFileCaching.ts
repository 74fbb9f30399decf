// How the built app's files are cached. Files the build names after their content (directly in
// /assets/, "<name>-<hash>.<ext>") never change at their address and are kept for a year
// without asking again; every other file (index.html, the service worker, its precache list,
// the pictures and fonts at their fixed paths) is checked with the server on each use, so a new
// build is seen at once. Source maps stay on the server for reading crash reports and are not
// served.

import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const HASHED_NAME = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * The path below the app's folder of the file an answer stands for ("assets/x.js"), whether the
 * server sent it or its compressed copy.
 */
function servedPath(root: string, file: string): string {
  return path.relative(root, file).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
}

export function isHashedFile(relativePath: string): boolean {
  return HASHED_NAME.test(relativePath);
}

/** Whether a request path may be answered from the app's folder. */
export function isServedAppPath(pathname: string): boolean {
  return !pathname.endsWith('.map');
}

/**
 * Sets the caching headers of one answered file. `file` may be the compressed copy the
 * server chose (".br", ".gz"), which is cached like the file it stands for.
 */
export function setAppFileHeaders(
  response: { setHeader(name: string, value: string): unknown },
  root: string,
  file: string,
): void {
  const relative = servedPath(root, file);
  response.setHeader('cache-control', isHashedFile(relative) ? IMMUTABLE : REVALIDATE);
  response.setHeader('vary', 'accept-encoding');
}
