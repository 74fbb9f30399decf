/*
 * Creates the shared deep links; the launch address is read on the first `initialLink` call.
 */
import type { DeepLinks } from './types';
import { WebDeepLinks } from './web';

export type { DeepLinks } from './types';

export const deepLinks: DeepLinks = new WebDeepLinks();
