/*
 * Shares one wake lock object; each `keepAwake` call tracks its own hold.
 */
import type { ScreenWakeLock } from './types';
import { WebScreenWakeLock } from './web';

export type { ScreenWakeLock, WakeLockHold } from './types';

export const wakeLock: ScreenWakeLock = new WebScreenWakeLock();
