/*
 * Runs the journal service against a real server and compares what the service returns with what
 * the server's own store holds. The tests share one running server, apart from the offline case,
 * which needs to stop and restart its own. Isolation comes from signing up a new athlete per
 * journal, so per-user queries see no entries of other tests. Work the service does after its
 * promise settles, such as adding links or counting completions, is awaited by polling the store.
 */
import 'fake-indexeddb/auto';
import { type Fields, Timestamp } from '@velora/protocol';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_KEY_FORMAT, dateTagsFor, LogModel } from '../../src/models/LogModel';
import { VLRTimerModel } from '../../src/models/VLRTimerModel';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { LINK_FAILED } from '../../src/services/AppLinkService';
import { SUCCESS } from '../../src/services/LogService';
import { formatDate } from '../../src/utils/dates';
import { addDays, startOfDay } from '../../src/utils/journalDates';
import { closedAddress, makeDataDir, serverForFile, startServer } from '../platform/serverFixture';
import { newEntry, SHARE_BASE, signedInJournal } from './journalFixture';

const running = serverForFile();

// A new factory gives the test an empty device database, so no cached document or queued write of
// an earlier test can turn up in it.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Reads past the client and its cache, so a value found here has really reached the server. A
 * document that does not exist gives undefined.
 */
const stored = async (id: string) => (await running.server.store.get(`Logs/${id}`))?.fields;
const codeOf = (link: string) => link.slice(link.lastIndexOf('/') + 1);

/** An entry of `uid` dated `day`, written straight into the server's store. */
async function storeEntryOn(uid: string, day: Date, id: string, without: string[] = []) {
  // The day is held three ways, as a text key, as the timestamp of its midnight and as search
  // tags, and all three are derived from the same `day` so that they agree.
  const entry = newEntry(id);
  entry.id = id;
  entry.userId = uid;
  entry.date = formatDate(day, DAY_KEY_FORMAT);
  entry.timestamp = Timestamp.fromDate(startOfDay(day));
  entry.dateTags = dateTagsFor(day);
  const fields: Fields = entry.toMap();
  // Deleting from the finished map leaves the key out of the stored document altogether, which is
  // a different case from storing it empty.
  for (const key of without) delete fields[key];
  await running.server.store.set(`Logs/${id}`, fields);
}

describe('createLog', () => {
  it('gives the entry its id, owner, day, link and two notifications, and stores it', async () => {
    // 23:55: both notifications fall on the next day.
    const now = new Date(2031, 2, 7, 23, 55, 12);
    const { journal, uid, scheduler } = await signedInJournal(running.url, { now: () => now });
    const entry = newEntry();
    entry.notes = 'Done in 4:12';

    // The service fills in the object it is given, so the checks below read `entry` itself and not
    // a returned copy.
    expect(await journal.createLog(entry)).toBe(SUCCESS);

    expect(entry.userId).toBe(uid);
    expect(entry.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(entry.date).toBe('07/03/2031');
    expect(entry.timestamp.toDate()).toEqual(new Date(2031, 2, 7));
    expect(entry.dateTags).toEqual(['07/03/31', '07/03/2031', 'March 07, 2031']);
    expect(entry.link).toMatch(/^http:\/\/localhost:0\/l\/[A-Za-z0-9]{10}$/);
    expect(await stored(entry.id)).toEqual(entry.toMap());
    expect((await stored(entry.id))?.notes).toBe('Done in 4:12');
    const link = await running.server.store.get(`Links/${codeOf(entry.link)}`);
    // The destination contains the entry's id, so the id has to be settled before the link is
    // requested.
    expect(link?.fields).toEqual({ destinationUrl: `${SHARE_BASE}?id=${entry.id}`, clicks: 0 });

    // The map yields its values in the order they were first scheduled, so the expected list fixes
    // that order too.
    const held = [...scheduler.held.values()].map(({ notification, repeat, at }) => ({
      title: notification.title,
      body: notification.body,
      channel: notification.channelId,
      repeat,
      at: new Date(at),
    }));
    // The first notification comes ten minutes after saving: 23:55:12 becomes 00:05:12 on the 8th.
    // The second is set for 10:00 on the day after the entry's own day, whatever the time of
    // saving.
    expect(held).toEqual([
      {
        title: "You're crushing it!",
        body: 'Great job getting after it today! Keep up the hard work 🔥',
        channel: 'veloraengagement',
        repeat: 'once',
        at: new Date(2031, 2, 8, 0, 5, 12),
      },
      {
        title: 'Keep the streak up!',
        body: 'You logged a workout yesterday, log a workout today to keep your streak up!🤩',
        channel: 'veloraengagement',
        repeat: 'once',
        at: new Date(2031, 2, 8, 10, 0, 0),
      },
    ]);
  });

  it('dates each entry by the day it is saved, also in a session that runs past midnight', async () => {
    let now = new Date(2031, 2, 7, 23, 59);
    // The clock closes over the variable, not its first value, so assigning `now` later moves the
    // time for a journal that is already open.
    const { journal } = await signedInJournal(running.url, { now: () => now });
    const first = newEntry();
    await journal.createLog(first);
    now = new Date(2031, 2, 8, 0, 1);
    const second = newEntry();
    await journal.createLog(second);
    expect([first.date, second.date]).toEqual(['07/03/2031', '08/03/2031']);
    expect(second.timestamp.toDate()).toEqual(new Date(2031, 2, 8));
    expect(second.dateTags[2]).toBe('March 08, 2031');
  });

  it('fails with "Failed to generate dynamic link" when the link service refuses, writing nothing', async () => {
    const { journal, uid, scheduler } = await signedInJournal(running.url, {
      // The running server does answer at this address, but with a refusal. That makes the whole
      // save fail, whereas an address nobody answers at lets the entry through without a link.
      linkServiceUrl: () => `${running.url}/no-such-service`,
    });
    await expect(journal.createLog(newEntry())).rejects.toThrow(LINK_FAILED);
    // Other tests leave entries in the same store, so the check looks for this athlete's id and
    // does not expect an empty collection.
    expect(await running.server.store.query({ collection: 'Logs', where: [] })).not.toContainEqual(
      expect.objectContaining({ fields: expect.objectContaining({ userId: uid }) }),
    );
    expect(scheduler.held.size).toBe(0);
  });

  it('saves the entry without its link while the link service is out of reach, and adds it later', async () => {
    const unreachable = await closedAddress();
    let linkService = unreachable;
    // The address is asked for through a function, so changing `linkService` further down
    // redirects the same journal without signing in again.
    const { journal } = await signedInJournal(running.url, { linkServiceUrl: () => linkService });
    const entry = newEntry();

    expect(await journal.createLog(entry)).toBe(SUCCESS);
    expect(entry.link).toBe('');
    // Until the entry arrives its link reads as undefined, not as an empty string, so this also
    // waits for the document itself to reach the server.
    await vi.waitFor(async () => expect((await stored(entry.id))?.link).toBe(''));

    linkService = running.url;
    // The call hands back nothing to wait for, so the stored entry is polled until the link
    // appears.
    journal.addMissingLinks([entry]);
    await vi.waitFor(async () => expect((await stored(entry.id))?.link).toMatch(/\/l\/\w{10}$/));
    const code = codeOf((await stored(entry.id))?.link as string);
    expect((await running.server.store.get(`Links/${code}`))?.fields.destinationUrl).toBe(
      `${SHARE_BASE}?id=${entry.id}`,
    );
  });

  it('offline: shows the entry at once and sends it once the server is back, exactly once', async () => {
    // Stopping the shared server would break the other tests. The data directory outlives the
    // stop, so the account is still known after the restart.
    const data = makeDataDir();
    let server = await startServer(data.dir);
    try {
      const { journal, uid } = await signedInJournal(server.url, { persistence: true });
      // Signing up needs the server, so it goes down only after the journal is open.
      await server.stop();
      const entry = newEntry('Saved offline');
      expect(await journal.createLog(entry)).toBe(SUCCESS);
      expect(entry.link).toBe('');
      // With the server down this answer can only come from the device, where the entry is already
      // listed although it has not been sent.
      expect((await journal.getAllLogsForLAstDays()).map((log) => log.title)).toEqual([
        'Saved offline',
      ]);

      // The client keeps the address it was opened with, so the server has to come back on the
      // same port.
      server = await startServer(data.dir, server.port);
      const own = async () =>
        (await server.server.store.query({ collection: 'Logs', where: [] })).filter(
          (doc) => doc.fields.userId === uid,
        );
      // The client has to notice the server and send its queue first, hence a limit well above the
      // default.
      await vi.waitFor(async () => expect(await own()).toHaveLength(1), { timeout: 15_000 });
      // Once the server has it, the entry gets its short link.
      await vi.waitFor(async () => expect((await own())[0]?.fields.link).toMatch(/\/l\/\w{10}$/));
      // Read once more after the link has been added: neither resending the entry nor updating its
      // link may leave a second document.
      const mine = await own();
      expect(mine.map((doc) => [doc.id, doc.fields.title])).toEqual([[entry.id, 'Saved offline']]);
    } finally {
      await server.stop();
      data.remove();
    }
  });
});

describe('editLog and deleteLog', () => {
  it('changes the fields the entry holds and keeps stored keys its map leaves out', async () => {
    const { journal } = await signedInJournal(running.url);
    const entry = newEntry();
    entry.notes = 'Rx';
    entry.workoutId = 'fran';
    entry.timers = [
      new VLRTimerModel({
        id: '1700000000000',
        vlrTimerType: VLRTimerType.timercountdown,
        workMinutes: 10,
        workSeconds: 0,
      }),
    ];
    await journal.createLog(entry);
    const before = await stored(entry.id);

    // The copy keeps the id, so it addresses the same stored document. Notes, timers and workout
    // id are cleared here to see what an edit does with empty fields.
    const edited = new LogModel({ ...entry, title: 'Fran (scaled)', notes: null, timers: null });
    edited.workoutId = null;
    expect(await journal.editLog(edited)).toBe(SUCCESS);
    // Null fields are left out of the map and the edit merges, so the stored notes 'Rx', the
    // timers and the workout id 'fran' survive and the title alone changes. An edit can therefore
    // not clear these fields by setting them to null.
    expect(await stored(entry.id)).toEqual({ ...before, title: 'Fran (scaled)' });

    await journal.deleteLog(edited);
    expect(await stored(entry.id)).toBeUndefined();
    // The entry is gone now: the store's own message comes back.
    expect(await journal.editLog(edited)).toBe(`No document to update: Logs/${entry.id}`);
  });
});

describe('the journal queries', () => {
  it('finds the entries of the last 30 days, oldest first: day 29 is in, day 30 is out', async () => {
    const { journal, uid } = await signedInJournal(running.url);
    const now = new Date();
    // Writes 31 entries, from 30 days back up to today. The ids begin with part of the uid to keep
    // them apart from those of other athletes in the shared store.
    for (let back = 30; back >= 0; back--) {
      await storeEntryOn(uid, addDays(now, -back), `${uid.slice(0, 8)}day${back}`);
    }
    const found = (await journal.getAllLogsForLAstDays()).map((entry) => entry.date);
    // Index 0 is 29 days back and index 29 is today, which makes the 30 days the query should
    // cover.
    const days = Array.from({ length: 30 }, (_, i) =>
      formatDate(addDays(now, i - 29), DAY_KEY_FORMAT),
    );
    // Three groups of ten days, oldest first; within a group, the store's own order.
    const groups = (dates: string[]) =>
      [0, 10, 20].map((start) => dates.slice(start, start + 10).sort());
    expect(found).toHaveLength(30);
    // Sorting within a group compares day-first text, which is not calendar order across months.
    // That does no harm, because both sides are sorted the same way and the order of the groups is
    // still checked.
    expect(groups(found)).toEqual(groups(days));
    // The entry from 30 days back is still in the journal and is left out by the recent query
    // alone.
    expect(await journal.getAllLogs()).toHaveLength(31);
  });

  it('finds an entry without "date" only among all entries, dated by its tags', async () => {
    const { journal, uid } = await signedInJournal(running.url);
    await storeEntryOn(uid, new Date(), `${uid.slice(0, 8)}undated`, ['date']);
    // The recent query selects by the stored `date`, so an entry lacking that key cannot match,
    // even though its timestamp is today.
    expect(await journal.getAllLogsForLAstDays()).toEqual([]);
    const [entry] = await journal.getAllLogs();
    expect(entry?.date).toBe(formatDate(new Date(), DAY_KEY_FORMAT));
  });

  it("keeps each journal to its owner: another user's query is refused", async () => {
    const mine = await signedInJournal(running.url);
    const theirs = await signedInJournal(running.url);
    await mine.journal.createLog(newEntry('Mine'));
    // The query goes to the store directly, because the point is that the server itself refuses
    // it, whatever the journal service would ask for.
    await expect(
      theirs.store.query({
        collection: 'Logs',
        where: [{ field: 'userId', op: '==', value: mine.uid }],
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // A query without an owner filter is refused outright. It is not cut down to the documents the
    // user may read.
    await expect(theirs.store.query({ collection: 'Logs' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await theirs.journal.getAllLogs()).toEqual([]);
  });

  it("counts the user's entries live and finds those of one library workout, or of all at once", async () => {
    const { journal } = await signedInJournal(running.url);
    const counts: number[] = [];
    const stop = journal.getTotalWorkoutsLogged((count) => counts.push(count));
    // Waiting for the opening count of 0 makes sure that the later values come from live changes.
    await vi.waitFor(() => expect(counts).toEqual([0]));
    const fran = newEntry('Fran');
    fran.workoutId = 'library-fran';
    await journal.createLog(fran);
    await journal.createLog(newEntry('Own workout'));
    // Looks at the last value only, since a count of 1 may be reported between the two saves.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    stop();
    // 'Own workout' was given no library id, so it counts in the total but belongs to neither this
    // result nor the grouping below.
    expect((await journal.getUserAllVeloras('library-fran')).map((entry) => entry.id)).toEqual([
      fran.id,
    ]);
    const grace = newEntry('Grace');
    grace.workoutId = 'library-grace';
    const franAgain = newEntry('Fran');
    franAgain.workoutId = 'library-fran';
    await journal.createLog(grace);
    await journal.createLog(franAgain);
    const { byWorkout, fromCache } = await journal.getUserLibraryResults();
    expect(fromCache).toBe(false);
    // The order of entries inside a group is not part of the check, so both sides are sorted by id
    // before comparing.
    expect(
      Object.fromEntries(
        [...byWorkout].map(([id, entries]) => [id, entries.map((e) => e.id).sort()]),
      ),
    ).toEqual({
      'library-fran': [fran.id, franAgain.id].sort(),
      'library-grace': [grace.id],
    });
  });

  it("streams the user's own background pictures, oldest first", async () => {
    const { journal, uid } = await signedInJournal(running.url);
    const seen: string[][] = [];
    const stop = journal.getAllMyCustomBG((pictures) => seen.push(pictures.map((p) => p.id)));
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    // The later picture is written first, so the expected order can come only from the timestamps
    // and not from the order of arrival.
    for (const [id, seconds] of [
      ['later', 2_000_000_000],
      ['earlier', 1_900_000_000],
    ] as const) {
      await running.server.store.set(`Users/${uid}/CustomBG/${id}`, {
        id,
        imageUrl: `https://velora.test/files/${id}.png`,
        timestamp: new Timestamp(seconds, 0),
        fileName: `${id}.png`,
      });
    }
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['earlier', 'later']));
    stop();
  });

  it('reads the library by title and counts completions atomically', async () => {
    const { journal } = await signedInJournal(running.url);
    // Library documents are entry maps with two more fields. The helper sets just `id`, and the
    // read below expects that same value back as `workoutId`.
    const library = async (id: string, title: string, completedBy: number) => {
      const workout = newEntry(title);
      workout.id = id;
      await running.server.store.set(`WorkoutLibrary/${id}`, {
        ...workout.toMap(),
        subcategory: 'CF Girls',
        completedBy,
      });
    };
    await library('lib-grace', 'Grace', 3);
    await library('lib-fran', 'Fran', 12);
    // The server seeds its own library too: look at the two written here, in the order read.
    const read = (await journal.getLibraryLogs()).filter((workout) =>
      workout.workoutId?.startsWith('lib-'),
    );
    expect(read.map((workout) => [workout.title, workout.workoutId, workout.completedBy])).toEqual([
      ['Fran', 'lib-fran', 12],
      ['Grace', 'lib-grace', 3],
    ]);
    // Two athletes finishing Fran at the same moment both count.
    const other = await signedInJournal(running.url);
    // Neither call is awaited, so the two increments can overlap: 12 must become 14. Reading the
    // number and writing it back plus one could lose a completion and end at 13.
    journal.countCompletion('lib-fran');
    other.journal.countCompletion('lib-fran');
    await vi.waitFor(async () =>
      expect((await running.server.store.get('WorkoutLibrary/lib-fran'))?.fields.completedBy).toBe(
        14,
      ),
    );
  });

  it('fails without a signed-in user and touches nothing', async () => {
    const { journal, auth } = await signedInJournal(running.url);
    await auth.signOut();
    await expect(journal.createLog(newEntry())).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(journal.getAllLogsForLAstDays()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // Returns a stop function and not a promise, so the missing user has to show as an immediate
    // throw.
    expect(() => journal.getTotalWorkoutsLogged(() => undefined)).toThrow();
  });
});
