/*
 * Takes a goal through its life on a test server: a signed-in client sets it, logs workouts
 * through the journal, watches the progress arrive and cancels it. `follow` turns the live
 * callback of `goalStatus` into something a test can await, and each test stops it when done. No
 * test writes the progress itself; it comes in through the followed document. Where the stored
 * result matters, the server's own store is read instead of the client's view.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { GoalModel, goalDocumentPath, timezoneText } from '../../src/models/GoalModel';
import { GoalOperations } from '../../src/services/GoalService';
import { SUCCESS } from '../../src/services/LogService';
import { newEntry, signedInJournal } from '../journal/journalFixture';
import { serverForFile } from '../platform/serverFixture';

const running = serverForFile();

beforeEach(() => {
  // A new factory starts without databases, so nothing a previous client kept locally is found by
  // the next one.
  globalThis.indexedDB = new IDBFactory();
});

/** Follows the goal; `next()` waits for a delivery that passes `test`. */
function follow(goals: GoalOperations) {
  const seen: (GoalModel | null)[] = [];
  const waiters: (() => void)[] = [];
  const stop = goals.goalStatus((goal) => {
    seen.push(goal);
    // `splice(0)` empties the list while handing out its contents, so each waiter is woken once.
    // One whose test still fails registers again for the next delivery.
    for (const wake of waiters.splice(0)) wake();
  });
  const until = async (test: (goal: GoalModel | null) => boolean): Promise<GoalModel | null> => {
    for (;;) {
      const last = seen[seen.length - 1];
      // Null is a real delivery meaning "no goal", so the length check is what separates it from
      // nothing delivered yet. Only the latest delivery is tested; one overtaken before the waiter
      // runs is skipped.
      if (seen.length > 0 && test(last ?? null)) return last ?? null;
      // Nothing is awaited between the check above and this registration, so no delivery can slip
      // in between and be missed.
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return { until, stop };
}

describe('the goal on the real server', () => {
  it('is set, counts the workouts logged since, and is cancelled', async () => {
    const { auth, uid, store, journal } = await signedInJournal(running.url);
    const goals = new GoalOperations({ auth, documentStore: store });
    const live = follow(goals);
    // Consuming the first delivery proves that the user starts without a goal, before one is set.
    expect(await live.until(() => true)).toBeNull();

    expect(await goals.setGoal(GoalModel.startingToday(uid, 2))).toBe(SUCCESS);
    const set = await live.until((goal) => goal !== null);
    expect(set).toMatchObject({ goal: 2, progress: 0, goalAchieved: null, uid });

    expect(await journal.createLog(newEntry('Fran'))).toBe(SUCCESS);
    // One of two workouts is logged, so no time of achievement may be recorded yet. The second one
    // brings progress to the target and sets it.
    expect((await live.until((goal) => goal?.progress === 1))?.goalAchieved).toBeNull();
    expect(await journal.createLog(newEntry('Grace'))).toBe(SUCCESS);
    const reached = await live.until((goal) => goal?.progress === 2);
    expect(reached?.goalAchieved).not.toBeNull();

    expect(await goals.cancelGoal()).toBe(SUCCESS);
    expect(await live.until((goal) => goal === null)).toBeNull();
    expect(await running.server.store.get(goalDocumentPath(uid))).toBeNull();
    live.stop();
  });

  it('adds the device offset to a stored goal that has none', async () => {
    const { auth, uid, store } = await signedInJournal(running.url);
    // The rest pattern copies every field except `timezone`, which gives a document without that
    // field.
    const { timezone: _none, ...older } = GoalModel.startingToday(uid, 5).toMap();
    await store.set(goalDocumentPath(uid), older);
    const goals = new GoalOperations({ auth, documentStore: store });
    const live = follow(goals);
    const read = await live.until((goal) => goal !== null);
    const offset = timezoneText(-new Date().getTimezoneOffset());
    expect(read?.timezone).toBe(offset);
    // The goal is delivered without waiting for the write-back, so the server is polled until the
    // offset arrives.
    await expect
      .poll(async () => (await running.server.store.get(goalDocumentPath(uid)))?.fields.timezone)
      .toBe(offset);
    live.stop();
  });

  it('treats a goal it cannot read as no goal', async () => {
    const { auth, uid, store } = await signedInJournal(running.url);
    // The goal is a text and the other fields are absent, so reading fails; the follower must then
    // get null instead of an error.
    await store.set(goalDocumentPath(uid), { uid, goal: 'ten' });
    const live = follow(new GoalOperations({ auth, documentStore: store }));
    expect(await live.until(() => true)).toBeNull();
    live.stop();
  });
});
