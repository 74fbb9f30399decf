/*
 * Shares one preloader for pictures and fonts, typed by interface.
 */
import type { Preload } from './types';
import { WebPreload } from './web';

export type { Preload } from './types';

export const preload: Preload = new WebPreload();
