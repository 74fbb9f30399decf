/*
 * Shares one web country lookup, built with default options, app-wide.
 */
import type { Geolocation } from './types';
import { WebGeolocation } from './web';

export type { Geolocation } from './types';

export const geolocation: Geolocation = new WebGeolocation();
