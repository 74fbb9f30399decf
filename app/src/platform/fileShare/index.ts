/*
 * Creates one shared WebFileShare on import, so `window` must exist.
 */
import type { FileShare } from './types';
import { WebFileShare } from './web';

export type { FileHandOver, FileShare } from './types';

export const fileShare: FileShare = new WebFileShare();
