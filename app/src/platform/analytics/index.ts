/*
 * Shares one reporter, so its importers fill the same batch and default parameters.
 */
import type { Analytics } from './types';
import { WebAnalytics } from './web';

export type { Analytics, EventParams } from './types';

export const analytics: Analytics = new WebAnalytics();
