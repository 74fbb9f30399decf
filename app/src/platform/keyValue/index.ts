/*
 * Shares one key-value store, backed by the window's localStorage.
 */
import type { KeyValueStore } from './types';
import { WebKeyValueStore } from './web';

export type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = new WebKeyValueStore();
