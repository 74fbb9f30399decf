/*
 * Creates the one page visibility object that importers share.
 */
import type { PageVisibility } from './types';
import { WebPageVisibility } from './web';

export type { PageVisibility } from './types';

export const pageVisibility: PageVisibility = new WebPageVisibility();
