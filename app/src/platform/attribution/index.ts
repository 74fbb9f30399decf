/*
 * Shares one reporter, so its importers have common settings and a single activation event.
 */
import type { Attribution } from './types';
import { WebAttribution } from './web';

export type { Attribution, AttributionSettings } from './types';

export const attribution: Attribution = new WebAttribution();
