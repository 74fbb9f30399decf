/*
 * Creates the shared settings source; nothing is fetched until `load` is called.
 */
import type { AppConfigSource } from './types';
import { WebAppConfig } from './web';

export type { AppConfig, AppConfigSource } from './types';

export const appConfig: AppConfigSource = new WebAppConfig();
