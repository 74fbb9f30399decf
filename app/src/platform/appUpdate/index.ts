/*
 * Shares one update watcher, which picks up the browser's worker container and location at import.
 */
import type { AppUpdate } from './types';
import { WebAppUpdate } from './web';

export type { AppUpdate } from './types';

export const appUpdate: AppUpdate = new WebAppUpdate();
