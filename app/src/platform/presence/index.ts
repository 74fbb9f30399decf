/*
 * Shares one presence writer that sends over the document store's live connection.
 */
import { liveConnection } from '../documentStore';
import type { Presence } from './types';
import { WebPresence } from './web';

export type { Presence } from './types';

export const presence: Presence = new WebPresence(liveConnection);
