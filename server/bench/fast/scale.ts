// The scale of the run and the shape of its journal: how many users and entries (FAST_USERS,
// FAST_LOGS_PER_USER), how long each load lasts, and each user's id and journal window.

import { dayKey } from '../benchEntries.js';

export const USERS = Number(process.env.FAST_USERS ?? 10_000);
export const LOGS_PER_USER = Number(process.env.FAST_LOGS_PER_USER ?? 100);
export const DAYS = 200;
export const FAN_OUT = Math.min(1_000, USERS);
export const PHASE_MS = 3_000;

/** The ten days of a user's journal window. */
export const windowOf = (u: number) =>
  Array.from({ length: 10 }, (_, i) => dayKey((u * 7 + i) % DAYS));

export function journalQuery(uid: string, u: number) {
  return {
    collection: 'Logs',
    where: [
      { field: 'userId', op: '==', value: uid },
      { field: 'date', op: 'in', values: windowOf(u) },
    ],
  };
}

/**
 * A user's journal query whose ten days the load picks (`DistinctShots`): "__DAYS__" stands
 * where `journalQuery` has the window.
 */
export function distinctJournalQuery(uid: string) {
  return {
    collection: 'Logs',
    where: [
      { field: 'userId', op: '==', value: uid },
      { field: 'date', op: 'in', values: '__DAYS__' },
    ],
  };
}

/** Every day of the seeded journals, in order. */
export const everyDay = () => Array.from({ length: DAYS }, (_, day) => dayKey(day));

export const uidOf = (u: number) => `bench-user-${u}`;
