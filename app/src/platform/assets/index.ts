/*
 * Shares one bundled-file reader, which resolves paths against the page's address at each call.
 */
import type { Assets } from './types';
import { WebAssets } from './web';

export type { Assets } from './types';

export const assets: Assets = new WebAssets();
