/*
 * Importers share one loaded zone set and local zone; `loadDatabase` must precede `setLocalZone`.
 */
import type { TimeZoneService } from './types';
import { WebTimeZone } from './web';

export type { TimeZoneService } from './types';

export const timeZone: TimeZoneService = new WebTimeZone();
