/*
 * Shares one orientation lock, which callers see through its interface.
 */
import type { Orientation } from './types';
import { WebOrientation } from './web';

export type { Orientation } from './types';

export const orientation: Orientation = new WebOrientation();
