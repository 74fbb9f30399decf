/*
 * Checks, against a running test server, that the seeded workouts and record kinds can be read,
 * and that the import command adds, replaces or refuses catalogue files. The tests share one store
 * and depend on their order: the first expects every completion count at 0, the restart test
 * raises that of fran to 1, and the first import test expects to find that 1 kept. Documents go
 * through small checkers that return a list of problems, so an empty list means a good document
 * and a failure names the bad key. Files to import are written to a temporary folder that is
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Fields, Timestamp } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCommand } from '../src/admin/importCatalogue.js';
import { checkRecords, checkWorkouts, workoutId } from '../src/seed/catalogueRules.js';
import { SEED_RECORDS_FILE, SEED_WORKOUTS_FILE } from '../src/seed/catalogues.js';
import { startServer, type TestServer } from './testServer.js';

/**
 * Reassigned by the restart test, so helpers must read it when they are called and not keep a copy
 * of its store.
 */
let t: TestServer;
let folder: string;

beforeAll(async () => {
  t = await startServer();
  folder = mkdtempSync(path.join(tmpdir(), 'velora-import-'));
});
afterAll(async () => {
  // Closes whichever server is current by then; after the restart test that is the second one,
  // whose close also removes the data folder.
  await t.close();
  rmSync(folder, { recursive: true, force: true });
});

// Small readers with the rules the app applies to these documents: a required key must hold its
// type, an optional one its type or null; anything else cannot be read.
type Kind = 'text' | 'integer' | 'timestamp' | 'texts';
/**
 * A missing key arrives as undefined and fails each of the four kinds, which is why a required key
 * needs no check of its own for presence.
 */
function holds(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      // Refuses numbers held as text, fractions such as 1.5 and values too large to be exact.
      return Number.isSafeInteger(value);
    case 'timestamp':
      return value instanceof Timestamp;
    case 'texts':
      // An empty list passes here, so a caller that needs a certain length has to check it.
      return Array.isArray(value) && value.every((each) => typeof each === 'string');
  }
}
/**
 * Returns one message for each bad key, in the order the keys are listed. Keys named in neither
 * list go unreported.
 */
function readable(fields: Fields, required: Record<string, Kind>, optional: Record<string, Kind>) {
  const problems = Object.entries(required)
    .filter(([key, kind]) => !holds(fields[key], kind))
    .map(([key]) => `${key} missing or mistyped`);
  for (const [key, kind] of Object.entries(optional)) {
    const value = fields[key];
    if (value !== undefined && value !== null && !holds(value, kind))
      problems.push(`${key} mistyped`);
  }
  return problems;
}

/**
 * Compared as whole strings with their prefix, so a bare 'countdown' counts as unknown.
 */
const TIMER_TYPES = [
  'VLRTimerType.timercountdown',
  'VLRTimerType.timercountup',
  'VLRTimerType.stopwatch',
  'VLRTimerType.intervals',
  'VLRTimerType.intervalsnorest',
  'VLRTimerType.rest',
];

/**
 * Collects the problems of one stored workout instead of stopping at the first, so a failing test
 * shows all that was found for each id at once.
 */
function workoutProblems(id: string, fields: Fields): string[] {
  const problems = readable(
    fields,
    {
      id: 'text',
      title: 'text',
      body: 'text',
      subTitle: 'text',
      imageUrl: 'text',
      link: 'text',
      date: 'text',
      timestamp: 'timestamp',
      dateTags: 'texts',
    },
    { subcategory: 'text', completedBy: 'integer' },
  );
  if (fields.id !== id) problems.push('id differs from the document id');
  if ((fields.dateTags as string[]).length !== 3) problems.push('dateTags need three forms');
  // The second of the date forms must be the very text stored under date.
  if (fields.dateTags && (fields.dateTags as string[])[1] !== fields.date) problems.push('date');
  // Absent and null both mean a workout without a clock; the import below stores null for one.
  if (fields.timers !== undefined && fields.timers !== null) {
    if (!Array.isArray(fields.timers)) return [...problems, 'timers not a list'];
    for (const timer of fields.timers as Fields[]) {
      problems.push(
        ...readable(
          timer,
          { id: 'text', vlrTimerType: 'text', workMinutes: 'integer', workSeconds: 'integer' },
          { rounds: 'integer', restMinutes: 'integer', restSeconds: 'integer' },
        ),
      );
      // The reader above accepts any text as a type, so the name is checked on its own.
      if (!TIMER_TYPES.includes(timer.vlrTimerType as string)) problems.push('unknown timer type');
      // Four required and three optional keys make seven. The reader lets an optional key be
      // absent, but this count does not: a timer without rest must still carry restMinutes and
      // restSeconds, as null.
      if (Object.keys(timer).length !== 7) problems.push('a timer map holds seven keys');
    }
  }
  return problems.map((problem) => `${id}: ${problem}`);
}

/**
 * Category and units are compared in lower case, so 'Weight' and 'weight' both pass. The tests
 * that care about the stored spelling compare it themselves.
 */
function recordProblems(id: string, fields: Fields): string[] {
  const problems = readable(
    fields,
    { id: 'text', category: 'text', name: 'text', subCategory: 'text', units: 'text' },
    {},
  );
  // String() turns a missing category into 'undefined', which is simply not in the list, where
  // calling toLowerCase on undefined would throw.
  if (!['weight', 'gymnastics', 'cardio'].includes(String(fields.category).toLowerCase())) {
    problems.push('category');
  }
  if (!['weight', 'reps', 'time'].includes(String(fields.units).toLowerCase()))
    problems.push('units');
  return problems.map((problem) => `${id}: ${problem}`);
}

/**
 * An empty where list sets no condition, so the whole collection comes back.
 */
const all = (collection: string) => t.server.store.query({ collection, where: [] });

/**
 * Takes both collections as pairs of path and fields. Two snapshots are equal only if no document
 * was added, removed or altered and the order is the same, which is how the tests show that
 * nothing changed.
 */
async function snapshot() {
  return {
    library: (await all('WorkoutLibrary')).map((doc) => [doc.path, doc.fields]),
    records: (await all('PersonalRecords')).map((doc) => [doc.path, doc.fields]),
  };
}

/**
 * Text is written as it stands, so a case can supply broken JSON; anything else is serialised
 * first. A name used again overwrites the earlier file, which suits the cases below as they run
 * one after another.
 */
function file(name: string, content: unknown): string {
  const target = path.join(folder, name);
  writeFileSync(target, typeof content === 'string' ? content : JSON.stringify(content));
  return target;
}

/**
 * Built anew on each call, because the restart test replaces the server and with it the store.
 */
const ctx = () => ({ store: t.server.store, files: t.server.files });

describe('seeded catalogues', () => {
  it('hold at least 150 readable workouts over the three tabs and 60 readable record kinds', async () => {
    const library = await all('WorkoutLibrary');
    expect(library.length).toBeGreaterThanOrEqual(150);
    // Flattened over all workouts, so a failure prints each problem with the id it belongs to.
    expect(library.flatMap((doc) => workoutProblems(doc.id, doc.fields))).toEqual([]);
    const tabs = new Set(library.map((doc) => doc.fields.subcategory));
    // A workout without a tab would add undefined to the set and fail this, so it also proves that
    // each seeded workout has one.
    expect([...tabs].sort()).toEqual(['CF Girls', 'Classics', 'Hero']);
    // The set drops repeated titles, so equal sizes mean that no two workouts share one.
    expect(new Set(library.map((doc) => doc.fields.title)).size).toBe(library.length);
    expect(library.every((doc) => doc.fields.completedBy === 0)).toBe(true);

    const records = await all('PersonalRecords');
    expect(records.length).toBeGreaterThanOrEqual(60);
    expect(records.flatMap((doc) => recordProblems(doc.id, doc.fields))).toEqual([]);
    // Matches the capitalised spelling exactly, unlike recordProblems; a category stored in lower
    // case would leave its group empty and fail the size check.
    for (const category of ['Weight', 'Gymnastics', 'Cardio']) {
      const groups = new Set(
        records
          .filter((doc) => doc.fields.category === category)
          .map((doc) => doc.fields.subCategory),
      );
      expect(groups.size).toBeGreaterThan(1);
    }
    expect(records.find((doc) => doc.id === 'row-2k')?.fields.units).toBe('Time');
  });

  // Each row names only the timer keys that matter to its format, such as 20 work minutes for
  // AMRAP 20, or 20 seconds of work and 10 of rest over 8 rounds for Tabata. EMOM 30 becomes 30
  // rounds of one minute.
  it.each([
    [
      'cindy',
      'AMRAP 20',
      { vlrTimerType: 'VLRTimerType.timercountdown', workMinutes: 20, workSeconds: 0 },
    ],
    [
      'chelsea',
      'EMOM 30',
      { vlrTimerType: 'VLRTimerType.intervalsnorest', workMinutes: 1, rounds: 30 },
    ],
    [
      'tabata-squats',
      'Tabata',
      { vlrTimerType: 'VLRTimerType.intervals', workSeconds: 20, restSeconds: 10, rounds: 8 },
    ],
    [
      'fran',
      'For Time',
      { vlrTimerType: 'VLRTimerType.stopwatch', workMinutes: 0, workSeconds: 0 },
    ],
  ])('gives %s the clock of its format', async (id, subTitle, timer) => {
    const fields = (await t.server.store.get(`WorkoutLibrary/${id}`))?.fields;
    expect(fields?.subTitle).toBe(subTitle);
    expect(String(fields?.body).split('\n').length).toBeGreaterThan(1);
    // The list must hold exactly one timer, while objectContaining lets that timer have further
    // keys.
    expect(fields?.timers).toEqual([expect.objectContaining(timer)]);
  });

  it('come from data files that pass the import rules as they stand, every item stored', async () => {
    const read = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));
    const workouts = checkWorkouts(read(SEED_WORKOUTS_FILE));
    const records = checkRecords(read(SEED_RECORDS_FILE));
    const ids = async (collection: string) => (await all(collection)).map((doc) => doc.id).sort();
    // The ids are compared as sorted lists, not sets: two items in the file with the same id would
    // be stored as one document and make the lists differ in length. workoutId is used because a
    // workout may leave out its id, whereas a record's id is read directly.
    expect(await ids('WorkoutLibrary')).toEqual(workouts.map(workoutId).sort());
    expect(await ids('PersonalRecords')).toEqual(records.map((item) => item.id).sort());
  });

  it('are seeded once: a restart keeps the counters and adds nothing', async () => {
    // Moves one counter away from its seeded 0, so that seeding again over the stored documents
    // would show.
    await t.server.store.increment('WorkoutLibrary/fran', 'completedBy', 1);
    const before = await snapshot();
    const { dataDir } = t;
    // Closes the inner server and not t itself, since the data folder must outlive it for the
    // second start.
    await t.server.close();
    const restarted = await startServer({ dataDir });
    // The second server was handed an existing folder, so its close is wrapped to remove that
    // folder too when afterAll calls it.
    t = {
      ...restarted,
      close: async () => {
        await restarted.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    expect(await snapshot()).toEqual(before);
    expect((await t.server.store.get('WorkoutLibrary/fran'))?.fields.completedBy).toBe(1);
  });
});

describe('admin command "import"', () => {
  it('adds new workouts, replaces known ones and keeps their completion count', async () => {
    // Fran is given without an id and must land on the seeded document fran, while the second
    // workout brings an id the store does not hold. Hence the one replaced and one new in the
    // answer.
    const target = file('library.json', [
      {
        title: 'Fran',
        subTitle: 'For Time',
        body: '21-15-9 reps of:\nThrusters (95/65 lb)\nChest-to-bar pull-ups',
        subcategory: 'CF Girls',
      },
      {
        id: 'test-emom',
        title: 'Test EMOM',
        subTitle: 'EMOM 10',
        body: '10 burpees',
        timers: [
          {
            vlrTimerType: 'VLRTimerType.intervalsnorest',
            workMinutes: 1,
            workSeconds: 0,
            rounds: 10,
          },
        ],
      },
    ]);
    expect(await importCommand.run(['library', target], ctx())).toBe(
      'Imported 2 workouts into WorkoutLibrary (1 new, 1 replaced)',
    );
    const fran = (await t.server.store.get('WorkoutLibrary/fran'))?.fields as Fields;
    expect(fran.body).toContain('Chest-to-bar');
    // This is the count left by the restart test, kept although the file says nothing about it.
    expect(fran.completedBy).toBe(1);
    // The seeded fran had a stopwatch timer and the file gives none, so null shows that the
    // workout was replaced and not merged with the old one.
    expect(fran.timers).toBeNull();
    const added = (await t.server.store.get('WorkoutLibrary/test-emom'))?.fields as Fields;
    // The file names four timer keys and no dates, yet the checker wants seven keys, a timestamp
    // and three date forms, so an empty list proves that the import filled them in.
    expect(workoutProblems('test-emom', added)).toEqual([]);
    expect(added).toMatchObject({ completedBy: 0, link: '' });
    expect(added.subcategory).toBeUndefined();
  });

  it('imports record kinds, storing the units capitalised', async () => {
    const target = file('records.json', [
      {
        id: 'zercher-squat',
        category: 'Weight',
        name: 'Zercher Squat',
        subCategory: 'Squat',
        units: 'weight',
      },
    ]);
    await importCommand.run(['records', target], ctx());
    // Compares the whole document, so a key added by the import would fail as well as a wrong
    // spelling of the units.
    expect((await t.server.store.get('PersonalRecords/zercher-squat'))?.fields).toEqual({
      id: 'zercher-squat',
      category: 'Weight',
      name: 'Zercher Squat',
      subCategory: 'Squat',
      units: 'Weight',
    });
  });

  // A valid workout and a valid record from which most cases below differ in one respect, so that
  // the refusal can be put down to that difference.
  const good = {
    title: 'Good one',
    subTitle: 'For Time',
    body: '100 burpees',
    subcategory: 'Classics',
  };
  const record = {
    id: 'good-record',
    category: 'Cardio',
    name: 'Good',
    subCategory: 'Run',
    units: 'time',
  };
  // Some rows put a good workout before the bad one, to show that a file is refused as a whole and
  // its valid items are not stored. 'Good one' and 'GOOD ONE!' differ as titles but give the same
  // id, and a name of two blanks counts as no name.
  it.each([
    ['library', 'text that is not JSON', '[{"title": '],
    ['library', 'an object instead of a list', { workouts: [good] }],
    ['library', 'an empty list', []],
    ['library', 'a workout without a body', [good, { title: 'No body', subTitle: 'For Time' }]],
    ['library', 'a key of its own', [{ ...good, rating: 5 }]],
    ['library', 'an unknown tab', [{ ...good, subcategory: 'Heroes' }]],
    [
      'library',
      'intervals without rounds',
      [
        {
          ...good,
          timers: [
            {
              vlrTimerType: 'VLRTimerType.intervals',
              workMinutes: 0,
              workSeconds: 20,
              restMinutes: 0,
              restSeconds: 10,
            },
          ],
        },
      ],
    ],
    [
      'library',
      'a count-down with rounds',
      [
        {
          ...good,
          timers: [
            {
              vlrTimerType: 'VLRTimerType.timercountdown',
              workMinutes: 5,
              workSeconds: 0,
              rounds: 2,
            },
          ],
        },
      ],
    ],
    [
      'library',
      'an unknown timer type',
      [{ ...good, timers: [{ vlrTimerType: 'countdown', workMinutes: 5, workSeconds: 0 }] }],
    ],
    [
      'library',
      'a real number of minutes',
      [
        {
          ...good,
          timers: [{ vlrTimerType: 'VLRTimerType.rest', workMinutes: 1.5, workSeconds: 0 }],
        },
      ],
    ],
    ['library', 'two workouts with one id', [good, { ...good, title: 'GOOD ONE!' }]],
    ['records', 'unknown units', [{ ...record, units: 'kg' }]],
    ['records', 'an unknown category', [{ ...record, category: 'Strength' }]],
    ['records', 'a record without a name', [{ ...record, name: '  ' }]],
    ['records', 'a bad id', [{ ...record, id: 'a/b' }]],
  ])('refuses a %s file with %s and changes nothing', async (kind, _what, content) => {
    const before = await snapshot();
    const target = file(`bad-${kind}.json`, content);
    // Broken JSON and broken rules are worded differently, so either message is accepted.
    await expect(importCommand.run([kind, target], ctx())).rejects.toThrow(/refused|not JSON/);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a missing file and bad arguments', async () => {
    await expect(
      importCommand.run(['library', path.join(folder, 'none.json')], ctx()),
    ).rejects.toThrow('Cannot read');
    // Nothing here writes x.json, and 'workouts' is not one of the two kinds, so the answer must
    // be about the arguments and not about reading the file.
    await expect(importCommand.run(['workouts', 'x.json'], ctx())).rejects.toThrow('Usage');
    await expect(importCommand.run(['library'], ctx())).rejects.toThrow('Usage');
  });
});
