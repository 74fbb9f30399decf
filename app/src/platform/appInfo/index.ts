/*
 * Offers the app's facts through one stateless web instance, typed by its interface.
 */
import type { AppInfo } from './types';
import { WebAppInfo } from './web';

export type { AppInfo, PackageInfo, TrackingStatus } from './types';

export const appInfo: AppInfo = new WebAppInfo();
