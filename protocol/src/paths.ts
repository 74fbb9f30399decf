// Paths alternate collection and document ids: "Logs/abc", "Users/u1/Goal/goal".

import { VeloraError } from './errors.js';

const SEGMENT = /^[A-Za-z0-9_\-.@+]{1,200}$/;

/** One name between slashes, in a document path or a file's storage path. */
export function isPathSegment(segment: string): boolean {
  return SEGMENT.test(segment) && segment !== '.' && segment !== '..';
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  if (!segments.every(isPathSegment)) {
    throw new VeloraError('invalid-argument', `Invalid path: ${path}`);
  }
  return segments;
}

/** Checks a document path and answers its collection path and id. */
export function parseDocumentPath(path: string): { collection: string; id: string } {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw new VeloraError('invalid-argument', `Not a document path: ${path}`);
  }
  return {
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1] as string,
  };
}

export function assertCollectionPath(path: string): void {
  if (segmentsOf(path).length % 2 !== 1) {
    throw new VeloraError('invalid-argument', `Not a collection path: ${path}`);
  }
}

export function documentPath(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** The last segment of a document path: the document's id (no check of the path). */
export function documentIdOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The published app version: seeded by the server, read by the app at start-up. */
export const APP_VERSION_PATH = 'AppVersion/version';
