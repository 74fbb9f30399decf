/*
 * Writes journal entries and goals through the commit route, as a client does, and reads from the
 * store the progress the server keeps on the goal. Setting a goal counts the entries in its
 * window; after that, each entry change moves the count. The tests of the first group share one
 * account and build on the entries left by those before, so their order matters. The second group
 * uses owners of its own to check the counting query directly and to tell a moved count from a
 * fresh one.
 */
import { API, type Fields, Timestamp } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

let t: TestServer;
let sam: { uid: string; token: string };
let other: { uid: string; token: string };

const DAY = 86_400;
/** The goal starts at local midnight of 1 June 2025 in a zone 2 hours east of UTC. */
const START = Date.UTC(2025, 5, 1) / 1000 - 2 * 3600;
/**
 * The start of the goal's last day, not its end. Entries count up to but not including END + DAY,
 * so the window spans 31 days.
 */
const END = START + 30 * DAY;

/**
 * Gives each write a mutation id of its own. With a repeated id, the server would take a later
 * write for a replay and not apply it.
 */
let writes = 0;
async function commit(token: string, op: Record<string, unknown>) {
  const { body } = await t.post(
    API.storeCommit,
    { writes: [{ mutationId: `goal-${++writes}`, ...op }] },
    token,
  );
  return body;
}

/**
 * A timestamp as it travels in JSON: whole seconds, then zero for the part below a second.
 */
const ts = (seconds: number) => ({ $ts: [seconds, 0] });

/**
 * `userId` and `timestamp` decide whether an entry counts. The date texts stay the same for any
 * `seconds`, so they need not agree with it.
 */
function logEntry(id: string, userId: string, seconds: number) {
  return {
    op: 'set',
    path: `Logs/${id}`,
    fields: {
      id,
      title: 'Cindy',
      body: '5 pull-ups\n10 push-ups\n15 air squats',
      subTitle: 'AMRAP 20',
      timestamp: ts(seconds),
      date: '01/06/2025',
      imageUrl: 'https://example.com/bg.png',
      dateTags: ['01/06/25', '01/06/2025', 'June 01, 2025'],
      link: '',
      userId,
    },
  };
}

/** The goal as the goal screen sets it. */
function newGoal(uid: string, goal: number, progress: unknown = 0, goalAchieved: unknown = null) {
  // The defaults, 0 and null, are what a client may send for the two fields the server keeps. The
  // refusal tests pass other values.
  return {
    op: 'set',
    path: `Users/${uid}/Goal/goal`,
    fields: {
      goal,
      progress,
      startDate: ts(START),
      endDate: ts(END),
      goalAchieved,
      timezone: 'UTC+02:00',
      uid,
    },
  };
}

/**
 * Reads past the access rules, and gives undefined when there is no goal document.
 */
async function goalOf(uid: string) {
  return (await t.server.store.get(`Users/${uid}/Goal/goal`))?.fields;
}

beforeAll(async () => {
  t = await startServer();
  sam = await t.signUp();
  other = await t.signUp();
});
afterAll(() => t.close());

describe('goal progress', () => {
  it('counts the entries of the goal window, from its first day to its last, when the goal is set', async () => {
    await commit(sam.token, logEntry('before-start', sam.uid, START - DAY));
    await commit(sam.token, logEntry('first-day', sam.uid, START));
    await commit(other.token, logEntry('someone-else', other.uid, START + DAY));
    // The client sends progress 0 and the server stores 1. The entry at START counts, the one a
    // day earlier does not, and the third lies in the window but belongs to another user.
    expect(await commit(sam.token, newGoal(sam.uid, 3))).toMatchObject({ applied: 1 });
    expect(await goalOf(sam.uid)).toMatchObject({ progress: 1, goalAchieved: null, goal: 3 });

    // Five hours into the last day still counts, taking progress to 2. The next entry, at exactly
    // END + DAY, is the first instant outside.
    await commit(sam.token, logEntry('last-day', sam.uid, END + 5 * 3600));
    await commit(sam.token, logEntry('day-after', sam.uid, END + DAY));
    expect(await goalOf(sam.uid)).toMatchObject({ progress: 2, goalAchieved: null });
  });

  it('stamps goalAchieved the first time progress reaches the goal, and keeps that stamp', async () => {
    const before = Date.now();
    await commit(sam.token, logEntry('third', sam.uid, START + 10 * DAY));
    const reached = await goalOf(sam.uid);
    expect(reached?.progress).toBe(3);
    const stamp = reached?.goalAchieved as Timestamp;
    expect(stamp).toBeInstanceOf(Timestamp);
    // Together the bounds place the stamp at this commit, with a second of slack on the early
    // side.
    expect(stamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp.toMillis()).toBeLessThanOrEqual(Date.now());

    // Progress goes from 3 to 4 here, then to 2 with the two deletes. It is now below the goal of
    // 3, yet the stamp must stay as it was.
    await commit(sam.token, logEntry('fourth', sam.uid, START + 11 * DAY));
    await commit(sam.token, { op: 'delete', path: 'Logs/third' });
    await commit(sam.token, { op: 'delete', path: 'Logs/fourth' });
    const after = await goalOf(sam.uid);
    expect(after?.progress).toBe(2);
    expect(after?.goalAchieved).toEqual(stamp);
  });

  it('follows an entry moved out of the window and back', async () => {
    // Sends the timestamp alone, so the server has to compare the entry before and after the
    // update. Leaving the window takes 2 to 1, and returning takes it back to 2.
    await commit(sam.token, {
      op: 'update',
      path: 'Logs/first-day',
      fields: { timestamp: ts(START - 3 * DAY) },
    });
    expect((await goalOf(sam.uid))?.progress).toBe(1);
    await commit(sam.token, {
      op: 'update',
      path: 'Logs/first-day',
      fields: { timestamp: ts(START + 2 * DAY) },
    });
    expect((await goalOf(sam.uid))?.progress).toBe(2);
  });

  it.each([
    ['raise progress', { op: 'update', fields: { progress: 30 } }],
    ['raise progress by one', { op: 'increment', field: 'progress', by: 1 }],
    ['stamp goalAchieved', { op: 'update', fields: { goalAchieved: ts(START) } }],
    ['clear goalAchieved', { op: 'update', fields: { goalAchieved: null } }],
    ['set a goal with progress already made', { ...newGoal('x', 5, 4), path: undefined }],
    ['set a goal already achieved', { ...newGoal('x', 5, 0, ts(START)), path: undefined }],
  ])('refuses a client that tries to %s', async (_what, write) => {
    const path = `Users/${sam.uid}/Goal/goal`;
    const kept = await goalOf(sam.uid);
    // `path` comes after the spread so that it replaces the undefined one in the cases built with
    // `newGoal`.
    const body = await commit(sam.token, { ...write, path });
    expect(body.error?.code).toBe('permission-denied');
    // Compares the whole document, so a refused write may not leave a partial change either.
    expect(await goalOf(sam.uid)).toEqual(kept);
  });

  it('lets the owner change other fields and set a new goal, whose progress the server works out', async () => {
    const path = `Users/${sam.uid}/Goal/goal`;
    // An update that leaves progress and goalAchieved alone is allowed, and the count is kept.
    expect(
      await commit(sam.token, { op: 'update', path, fields: { timezone: 'UTC+03:00' } }),
    ).toMatchObject({ applied: 1 });
    expect(await goalOf(sam.uid)).toMatchObject({ timezone: 'UTC+03:00', progress: 2 });

    expect(await commit(sam.token, { op: 'delete', path })).toMatchObject({ applied: 1 });
    // The delete took the old stamp with it. Two entries, first-day and last-day, are in the
    // window, so a goal of 2 is reached as it is set and gets a stamp at once.
    expect(await commit(sam.token, newGoal(sam.uid, 2))).toMatchObject({ applied: 1 });
    const fresh = await goalOf(sam.uid);
    expect(fresh?.progress).toBe(2);
    expect(fresh?.goalAchieved).toBeInstanceOf(Timestamp);
  });

  it("keeps another user's goal out of reach and leaves a document that is no goal alone", async () => {
    expect((await commit(other.token, newGoal(sam.uid, 2))).error?.code).toBe('permission-denied');
    // This document sits at the goal's path but has no window or goal. The entry that follows must
    // neither fail because of it nor add a progress field to it.
    await commit(other.token, {
      op: 'set',
      path: `Users/${other.uid}/Goal/goal`,
      fields: { workouts: 4 },
    });
    await commit(other.token, logEntry('other-2', other.uid, START + 2 * DAY));
    expect(await goalOf(other.uid)).toEqual({ workouts: 4 });
  });
});

describe('counting a goal from the journal index', () => {
  it('counts whole milliseconds within the range, for the owner, of timestamps only', async () => {
    const owner = 'count-owner';
    const at = (ms: number) => Timestamp.fromMillis(ms);
    const from = Date.UTC(2025, 0, 1);
    const until = from + 30 * 86_400_000;
    // The range includes `from` and excludes `until`, in whole milliseconds. Three entries count:
    // first-instant, last-instant and last-microsecond, whose time falls in millisecond until - 1.
    // The entry just-before falls in millisecond from - 1 and is out. A number or a map is not a
    // timestamp, even when its value would lie in the range.
    const entries: [string, Fields][] = [
      ['first-instant', { userId: owner, timestamp: at(from) }],
      ['last-instant', { userId: owner, timestamp: at(until - 1) }],
      ['last-microsecond', { userId: owner, timestamp: Timestamp.fromMicros(until * 1000 - 1) }],
      ['the-end', { userId: owner, timestamp: at(until) }],
      ['just-before', { userId: owner, timestamp: Timestamp.fromMicros(from * 1000 - 1) }],
      ['a-number', { userId: owner, timestamp: from + 1 }],
      ['a-map', { userId: owner, timestamp: { seconds: from / 1000 } }],
      ['no-time', { userId: owner }],
      ['someone-else', { userId: 'count-other', timestamp: at(from + 1) }],
    ];
    for (const [id, fields] of entries) await t.server.store.set(`Logs/${id}`, fields);
    // Same owner and time in another collection, which the count for Logs must leave out.
    await t.server.store.set('UserRecords/same-owner', { userId: owner, timestamp: at(from) });

    expect(await t.server.engine.reader.countOwned('Logs', owner, { from, until })).toBe(3);
    // One millisecond later, first-instant drops out and the other two remain.
    expect(await t.server.engine.reader.countOwned('Logs', owner, { from: from + 1, until })).toBe(
      2,
    );
  });

  it('moves the count by each entry change alone, once the goal is set', async () => {
    const mia = await t.signUp();
    await commit(mia.token, logEntry('mia-1', mia.uid, START + DAY));
    await commit(mia.token, newGoal(mia.uid, 30));
    expect((await goalOf(mia.uid))?.progress).toBe(1);
    // A count the server wrote out of step shows that entry changes no longer count the journal.
    const goal = await goalOf(mia.uid);
    // Written through the store because a client may not set progress. The true count is 1, so 10
    // can be told apart from a recount.
    await t.server.store.set(`Users/${mia.uid}/Goal/goal`, { ...goal, progress: 10 });
    // Adding mia-2 makes 11, deleting mia-1 makes 10 again, and mia-out lies before the window and
    // changes nothing. A recount at any of these steps would have lost the 10.
    await commit(mia.token, logEntry('mia-2', mia.uid, START + 2 * DAY));
    await commit(mia.token, { op: 'delete', path: 'Logs/mia-1' });
    await commit(mia.token, logEntry('mia-out', mia.uid, START - DAY));
    expect((await goalOf(mia.uid))?.progress).toBe(10);
    // Setting the goal afresh counts again.
    await commit(mia.token, newGoal(mia.uid, 30));
    // The recount finds mia-2 alone in the window, and the 10 is gone.
    expect((await goalOf(mia.uid))?.progress).toBe(1);
  });
});
