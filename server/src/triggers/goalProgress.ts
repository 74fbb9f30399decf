// Keeps "progress" and "goalAchieved" of each user's workout goal (Users/<uid>/Goal/goal):
// progress is the number of the owner's journal entries dated from the goal's start day to its
// end day, both included; goalAchieved is stamped the first time progress reaches the goal and
// then kept. Both are worked out again inside the transaction of every write of the goal and of
// every change to the owner's entries, so they always agree with the journal.

import { type Fields, Timestamp, valuesEqual } from '@velora/protocol';
import type { Store, TriggerTx } from '../store/store.js';

const DAY_MS = 86_400_000;

export function goalPath(uid: string): string {
  return `Users/${uid}/Goal/goal`;
}

interface Window {
  goal: number;
  start: number;
  /** The first instant after the end day. */
  end: number;
}

/** The goal's target and days; null for a document that is not a goal the server can keep. */
function windowOf(fields: Fields): Window | null {
  const { goal, startDate, endDate } = fields;
  if (typeof goal !== 'number' || !Number.isInteger(goal)) return null;
  if (!(startDate instanceof Timestamp) || !(endDate instanceof Timestamp)) return null;
  return { goal, start: startDate.toMillis(), end: endDate.toMillis() + DAY_MS };
}

async function entriesInWindow(tx: TriggerTx, uid: string, window: Window): Promise<number> {
  const entries = await tx.query({
    collection: 'Logs',
    where: [{ field: 'userId', op: '==', value: uid }],
  });
  return entries.filter(({ fields: { timestamp } }) => {
    if (!(timestamp instanceof Timestamp)) return false;
    const at = timestamp.toMillis();
    return at >= window.start && at < window.end;
  }).length;
}

async function keepGoal(
  tx: TriggerTx,
  uid: string,
  fields: Fields,
  now: () => Timestamp,
): Promise<void> {
  const window = windowOf(fields);
  if (!window) return;
  const progress = await entriesInWindow(tx, uid, window);
  const stamped = fields.goalAchieved instanceof Timestamp ? fields.goalAchieved : null;
  const goalAchieved = stamped ?? (window.goal > 0 && progress >= window.goal ? now() : null);
  if (fields.progress === progress && valuesEqual(fields.goalAchieved, goalAchieved)) return;
  await tx.set(goalPath(uid), { ...fields, progress, goalAchieved });
}

/** An entry change that keeps its owner and its day cannot change any goal's count. */
function keepsOwnerAndDay(before: Fields | null, after: Fields | null): boolean {
  return (
    before !== null &&
    after !== null &&
    before.userId === after.userId &&
    valuesEqual(before.timestamp, after.timestamp)
  );
}

export function registerGoalProgressTrigger(
  store: Pick<Store, 'onWrite'>,
  { now = () => Timestamp.now() }: { now?: () => Timestamp } = {},
): void {
  store.onWrite('Users/*/Goal', async ({ path, id, after }, tx) => {
    const uid = path.split('/')[1];
    if (id !== 'goal' || after === null || uid === undefined) return;
    await keepGoal(tx, uid, after, now);
  });

  store.onWrite('Logs', async ({ before, after }, tx) => {
    if (keepsOwnerAndDay(before, after)) return;
    const owners = new Set([before?.userId, after?.userId]);
    for (const uid of owners) {
      if (typeof uid !== 'string' || uid === '') continue;
      const goal = await tx.get(goalPath(uid));
      if (goal) await keepGoal(tx, uid, goal, now);
    }
  });
}
