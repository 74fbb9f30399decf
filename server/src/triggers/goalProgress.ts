// Keeps "progress" and "goalAchieved" of each user's workout goal (Users/<uid>/Goal/goal):
// progress is the number of the owner's journal entries dated from the goal's start day to its
// end day, both included; goalAchieved is stamped the first time progress reaches the goal and
// then kept. Both are kept inside the transaction of the write that changes them, so they always
// agree with the journal. The journal is counted (from the store's index, no entry read) only
// when a goal is set or its days change; an entry created, moved or deleted then moves the count
// by its own effect on the goal's days, without reading any other entry.

import { type Fields, Timestamp, valuesEqual } from '@velora/protocol';
import type { TimeRange } from '../store/engine.js';
import type { Store, TriggerTx } from '../store/store.js';

const DAY_MS = 86_400_000;

export function goalPath(uid: string): string {
  return `Users/${uid}/Goal/goal`;
}

interface Window extends TimeRange {
  goal: number;
}

/** The goal's target and days; null for a document that is not a goal the server can keep. */
function windowOf(fields: Fields | null): Window | null {
  if (!fields) return null;
  const { goal, startDate, endDate } = fields;
  if (typeof goal !== 'number' || !Number.isInteger(goal)) return null;
  if (!(startDate instanceof Timestamp) || !(endDate instanceof Timestamp)) return null;
  return { goal, from: startDate.toMillis(), until: endDate.toMillis() + DAY_MS };
}

function sameDays(a: Window | null, b: Window): boolean {
  return a !== null && a.from === b.from && a.until === b.until;
}

/** Whether `entry` is one of `uid`'s entries dated within the goal's days. */
function counts(entry: Fields | null, uid: string, window: Window): boolean {
  if (entry === null || entry.userId !== uid) return false;
  const { timestamp } = entry;
  if (!(timestamp instanceof Timestamp)) return false;
  const at = timestamp.toMillis();
  return at >= window.from && at < window.until;
}

function keptProgress(fields: Fields): number | null {
  const { progress } = fields;
  return typeof progress === 'number' && Number.isInteger(progress) && progress >= 0
    ? progress
    : null;
}

/**
 * The goal's count when it still holds after the write: the days are the same, and the count was
 * left as it was or moved by this trigger. A client may only set a goal afresh at 0, so a count
 * newly 0 is counted again (a count that went down to 0 costs a count of nothing).
 */
function countStands(before: Fields | null, after: Fields, window: Window): number | null {
  const kept = keptProgress(after);
  if (kept === null || before === null || !sameDays(windowOf(before), window)) return null;
  return kept !== 0 || valuesEqual(before.progress, 0) ? kept : null;
}

/** Writes `progress` into the goal, with the stamp it earns, when either differs from `fields`. */
async function writeProgress(
  tx: TriggerTx,
  uid: string,
  fields: Fields,
  window: Window,
  progress: number,
  now: () => Timestamp,
): Promise<void> {
  const stamped = fields.goalAchieved instanceof Timestamp ? fields.goalAchieved : null;
  const goalAchieved = stamped ?? (window.goal > 0 && progress >= window.goal ? now() : null);
  if (fields.progress === progress && valuesEqual(fields.goalAchieved, goalAchieved)) return;
  await tx.set(goalPath(uid), { ...fields, progress, goalAchieved });
}

export function registerGoalProgressTrigger(
  store: Pick<Store, 'onWrite'>,
  { now = () => Timestamp.now() }: { now?: () => Timestamp } = {},
): void {
  store.onWrite('Users/*/Goal', async ({ path, id, before, after }, tx) => {
    const uid = path.split('/')[1];
    if (id !== 'goal' || uid === undefined) return;
    const window = windowOf(after);
    if (!after || !window) return;
    const kept = countStands(before, after, window);
    const progress = kept ?? (await tx.countOwned('Logs', uid, window));
    await writeProgress(tx, uid, after, window, progress, now);
  });

  store.onWrite('Logs', async ({ before, after }, tx) => {
    const owners = new Set([before?.userId, after?.userId]);
    for (const uid of owners) {
      if (typeof uid !== 'string' || uid === '') continue;
      const goal = await tx.get(goalPath(uid));
      const window = windowOf(goal);
      if (!goal || !window) continue;
      const change = Number(counts(after, uid, window)) - Number(counts(before, uid, window));
      if (change === 0) continue;
      // A count the goal cannot hold (none, or below 0) is made again from the journal.
      const moved = (keptProgress(goal) ?? Number.NaN) + change;
      const progress = moved >= 0 ? moved : await tx.countOwned('Logs', uid, window);
      await writeProgress(tx, uid, goal, window, progress, now);
    }
  });
}
