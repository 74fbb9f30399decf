/*
 * Creates one shared status bar on import, bound to the global `document`.
 */
import type { StatusBar } from './types';
import { WebStatusBar } from './web';

export type { StatusBar, StatusBarBrightness } from './types';

export const statusBar: StatusBar = new WebStatusBar();
