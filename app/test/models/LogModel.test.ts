/*
 * Checks how LogModel turns stored documents, library workouts and search hits into entries and
 * back into maps, and that CustomBGModel reads its picture. entryFields builds one complete
 * document, and the cases change or remove the fields they are about before doc wraps the result
 * in a snapshot for the readers. Search cases start from the same fields but swap the timestamp
 * for milliseconds and add the index's extra keys. The assertions repeat many of these sample
 * values literally, so changing a default here means changing them too.
 */
import type { Fields } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { CustomBGModel } from '../../src/models/CustomBGModel';
import { LogModel } from '../../src/models/LogModel';
import { VLRTimerModel } from '../../src/models/VLRTimerModel';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { StoreDocumentSnapshot } from '../../src/platform/documentStore/snapshots';
import { Timestamp } from '../../src/platform/documentStore/types';

const DAY = new Timestamp(1_709_596_800, 0); // 5 March 2024 00:00 UTC

/**
 * Has the same seven keys that a timer writes, so the toMap test can compare the written list with
 * this object directly.
 */
const timerMap = {
  id: '1709600000000',
  vlrTimerType: 'VLRTimerType.intervals',
  workMinutes: 0,
  workSeconds: 40,
  restMinutes: 0,
  restSeconds: 20,
  rounds: 8,
};

/** A "Logs" document as the store holds it, all optional fields present. */
function entryFields(change: Record<string, unknown> = {}): Fields {
  // The change is spread last, so its keys replace the defaults above it.
  const fields: Record<string, unknown> = {
    id: 'log1',
    title: 'Fran',
    body: 'Thrusters\nPull-ups',
    subTitle: '21-15-9',
    timestamp: DAY,
    date: '05/03/2024',
    imageUrl: 'https://files.example/Img-bg-1.png?token=1',
    dateTags: ['05/03/24', '05/03/2024', 'March 05, 2024'],
    link: 'https://velora.example/l/abc',
    userId: 'user1',
    notes: '4:32',
    workoutId: 'lib1',
    timers: [timerMap],
    ...change,
  };
  for (const [key, value] of Object.entries(fields)) {
    // A key set to undefined is removed to imitate a field that was not stored. A null stays, so
    // tests can tell a stored null from a missing field.
    if (value === undefined) delete fields[key];
  }
  return fields as Fields;
}

const doc = (fields: Fields, path = 'Logs/log1') => new StoreDocumentSnapshot(path, fields, false);

describe('LogModel readers of stored entries', () => {
  it('reads every field of an entry document', () => {
    const log = LogModel.fromDocument(doc(entryFields()));
    // subcategory and completedBy are not in entryFields, so the nulls show that the reader turns
    // missing optional fields into null rather than undefined.
    expect(log).toMatchObject({
      id: 'log1',
      title: 'Fran',
      body: 'Thrusters\nPull-ups',
      subTitle: '21-15-9',
      date: '05/03/2024',
      userId: 'user1',
      notes: '4:32',
      workoutId: 'lib1',
      subcategory: null,
      completedBy: null,
    });
    expect(log.timestamp.isEqual(DAY)).toBe(true);
    expect(log.timers).toEqual([VLRTimerModel.fromMap(timerMap)]);
    expect(log.timers?.[0]?.vlrTimerType).toBe(VLRTimerType.intervals);
  });

  it('falls back to the second date tag when "date" is missing or null', () => {
    // undefined removes the key while null stays stored, and both must lead to dateTags[1]. Index
    // 0 would give the short form 05/03/24 instead.
    for (const date of [undefined, null]) {
      expect(LogModel.fromDocumentSnapshot(doc(entryFields({ date }))).date).toBe('05/03/2024');
    }
  });

  it('turns a backslash followed by n into a line break and keeps real ones', () => {
    // The source text 'Run\\nRow' holds eight characters, with a backslash and an n in the middle.
    // After reading, one real line break replaces those two, so split gives two parts.
    const escaped = LogModel.fromDocument(doc(entryFields({ body: 'Run\\nRow' })));
    expect(escaped.body).toBe('Run\nRow');
    expect(escaped.body.split('\n')).toHaveLength(2);
    expect(LogModel.fromDocument(doc(entryFields({ body: 'Run\nRow' }))).body).toBe('Run\nRow');
  });

  it('reads null or missing timers as absent and an empty list as empty', () => {
    // toBeNull refuses undefined, so a stored null and a missing key must both be normalised to
    // null, while an empty list must stay a list.
    expect(LogModel.fromDocument(doc(entryFields({ timers: null }))).timers).toBeNull();
    expect(LogModel.fromDocument(doc(entryFields({ timers: undefined }))).timers).toBeNull();
    expect(LogModel.fromDocument(doc(entryFields({ timers: [] }))).timers).toEqual([]);
  });

  // Each row breaks one field, and its pattern names that field, so an unrelated error does not
  // satisfy the test. Two date tags fail where the three in entryFields pass.
  it.each([
    ['a missing title', { title: undefined }, /title/],
    ['a numeric title', { title: 7 }, /"title" must hold a text/],
    ['a timestamp in milliseconds', { timestamp: 1_709_596_800_000 }, /"timestamp"/],
    ['two date tags', { dateTags: ['05/03/24', '05/03/2024'] }, /"dateTags"/],
    ['a numeric date tag', { dateTags: ['05/03/24', 5, 'March 05, 2024'] }, /"dateTags"/],
    ['a real completion count', { completedBy: 1.5 }, /"completedBy" must hold an integer/],
    ['numeric notes', { notes: 12 }, /"notes"/],
    ['timers that are not a list', { timers: 'none' }, /"timers"/],
    ['a timer with real minutes', { timers: [{ ...timerMap, workMinutes: 1.5 }] }, /workMinutes/],
  ])('cannot read an entry with %s', (_case, change, message) => {
    expect(() => LogModel.fromDocument(doc(entryFields(change)))).toThrow(message);
  });

  it('cannot read an entry that does not exist', () => {
    expect(() =>
      LogModel.fromDocumentSnapshot(new StoreDocumentSnapshot('Logs/x', null, false)),
    ).toThrow();
  });
});

describe('LogModel.toMap', () => {
  it('writes exactly the nine required keys when the optional fields are absent', () => {
    const log = LogModel.fromDocument(
      doc(
        entryFields({
          userId: undefined,
          notes: undefined,
          workoutId: undefined,
          timers: undefined,
          subcategory: 'Hero',
          completedBy: 4,
        }),
      ),
    );
    // The entry does hold the subcategory, so its absence from the keys below shows that toMap
    // leaves it out, not that the reader lost it.
    expect(log.subcategory).toBe('Hero');
    // Comparing arrays also fixes the order in which the keys are written.
    expect(Object.keys(log.toMap())).toEqual([
      'id',
      'title',
      'body',
      'subTitle',
      'timestamp',
      'date',
      'imageUrl',
      'dateTags',
      'link',
    ]);
  });

  it('writes the optional keys after the required ones and reads back the same entry', () => {
    const log = LogModel.fromDocument(doc(entryFields()));
    const map = log.toMap();
    // Skips the nine required keys, leaving the optional ones in their written order.
    expect(Object.keys(map).slice(9)).toEqual(['userId', 'notes', 'workoutId', 'timers']);
    expect(map.timers).toEqual([timerMap]);
    // Feeds the written map back as a document, so toMap has to write the timestamp and timers in
    // the form the reader accepts.
    expect(LogModel.fromDocumentSnapshot(doc(map))).toEqual(log);
  });
});

describe('LogModel.fromWorkoutDocument', () => {
  // Removing workoutId means the expected value has to come from the id. userId and notes remain
  // from entryFields, so the nulls expected below prove that this reader ignores them.
  const libraryFields = (change: Record<string, unknown> = {}) =>
    entryFields({
      id: 'lib1',
      workoutId: undefined,
      subcategory: 'Hero',
      completedBy: 12,
      ...change,
    });

  it('reads a library workout whose id is also its workoutId, without owner or notes', () => {
    const workout = LogModel.fromWorkoutDocument(doc(libraryFields(), 'WorkoutLibrary/lib1'));
    expect(workout).toMatchObject({
      id: 'lib1',
      workoutId: 'lib1',
      userId: null,
      notes: null,
      subcategory: 'Hero',
      completedBy: 12,
      date: '05/03/2024',
    });
  });

  it('needs "date": there is no fallback for library workouts', () => {
    // The date tags are still present, so the error shows that the second tag is not used in place
    // of the date here.
    expect(() =>
      LogModel.fromWorkoutDocument(doc(libraryFields({ date: undefined }), 'WorkoutLibrary/lib1')),
    ).toThrow(/date/);
  });
});

describe('LogModel.fromSearchObject', () => {
  // Date.UTC counts months from zero, so 2 is March and the value is 1_709_596_800_000, which is
  // the seconds of DAY times 1000.
  const hit = (change: Record<string, unknown> = {}) => {
    const fields: Record<string, unknown> = {
      ...entryFields(),
      timestamp: Date.UTC(2024, 2, 5),
      objectID: 'log1',
      _highlightResult: { title: { value: '<em>Fran</em>' } },
      _snippetResult: { body: { value: 'Thrusters' } },
      ...change,
    };
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete fields[key];
    }
    return fields;
  };

  it('reads the millisecond timestamp as that instant, not as seconds', () => {
    const log = LogModel.fromSearchObject(hit());
    // Taking the milliseconds as seconds would give an instant far in the future and fail this
    // comparison.
    expect(log.timestamp.isEqual(DAY)).toBe(true);
    expect(log.timers).toHaveLength(1);
    expect(log.title).toBe('Fran');
  });

  it('falls back to the second date tag and turns backslash-n into a line break', () => {
    const log = LogModel.fromSearchObject(hit({ date: undefined, body: 'Run\\nRow' }));
    expect(log.date).toBe('05/03/2024');
    expect(log.body).toBe('Run\nRow');
  });

  // The timestamp rule is the reverse of the one for documents: a Timestamp is refused here, and a
  // number has to be whole.
  it.each([
    ['without an id', { id: undefined }],
    ['without a link', { link: undefined }],
    ['with a stored timestamp', { timestamp: DAY }],
    ['with a real timestamp', { timestamp: 1.5 }],
  ])('cannot read a hit %s', (_case, change) => {
    expect(() => LogModel.fromSearchObject(hit(change))).toThrow(/Cannot read search hit/);
  });
});

describe('LogModel.empty', () => {
  const urls = ['https://a.example/1', 'https://a.example/2', 'https://a.example/3'];

  it('starts a new entry dated now with empty texts and no optional fields', () => {
    const before = Date.now();
    const log = LogModel.empty(urls);
    // Derives the expected day from the entry's own timestamp, so midnight passing during the test
    // cannot split the two. The getters use local time, so the date is expected in the local time
    // zone.
    const now = new Date(log.timestamp.toMillis());
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
    expect(log.timestamp.toMillis()).toBeGreaterThanOrEqual(before);
    expect(log).toMatchObject({ id: '', title: '', body: '', subTitle: '', link: '', date: day });
    expect(log.dateTags[1]).toBe(day);
    // Cuts the century out of the year: 05/03/2024 gives '05/03/' plus '24', so 05/03/24.
    expect(log.dateTags[0]).toBe(day.slice(0, 6) + day.slice(8));
    expect(urls).toContain(log.imageUrl);
    expect(Object.keys(log.toMap())).toHaveLength(9);
  });

  it('picks every default picture over many calls', () => {
    // If the pick is random and even, the chance that 200 calls miss one of three pictures is
    // below 1 in 10^30, so the test is stable in practice.
    const picked = new Set(Array.from({ length: 200 }, () => LogModel.empty(urls).imageUrl));
    expect(picked).toEqual(new Set(urls));
  });

  it('fails when no default picture is configured', () => {
    expect(() => LogModel.empty([])).toThrow(/default background/);
  });
});

describe('CustomBGModel.fromDocument', () => {
  const path = 'Users/u1/CustomBG/bg1';

  it('reads the id and picture URL and ignores the file name', () => {
    const fields = {
      id: 'bg1',
      imageUrl: 'https://files.example/bg1',
      timestamp: DAY,
      fileName: 'x.png',
    };
    // A file name or timestamp kept on the model would be an extra property and make this
    // comparison fail.
    expect(CustomBGModel.fromDocument(doc(fields, path))).toEqual(
      new CustomBGModel('bg1', 'https://files.example/bg1'),
    );
  });

  it('needs a stored timestamp even though it is not kept', () => {
    const fields = { id: 'bg1', imageUrl: 'https://files.example/bg1', timestamp: '2024-03-05' };
    expect(() => CustomBGModel.fromDocument(doc(fields, path))).toThrow(/"timestamp"/);
  });
});
