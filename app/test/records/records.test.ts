/*
 * Checks the pure rules behind the personal record screens: texts and chart numbers of a result,
 * the changes between results, the percentage table, the catalogue groups and the reading of typed
 * dates and numbers. Results are built in memory by the small helpers at the top, and a hand-made
 * snapshot takes the place of a stored document, so no store is opened. The helpers share one
 * counter, which makes the order of creation also the order in time. Tests that speak of the
 * newest result therefore depend on the order in which they build their records.
 */
import { describe, expect, it } from 'vitest';
import { PersonalRecordsModel } from '../../src/models/PersonalRecordsModel';
import { UserRecord } from '../../src/models/UserRecord';
import type { DocumentSnapshot, Fields } from '../../src/platform/documentStore/types';
import { Timestamp } from '../../src/platform/documentStore/types';
import { catalogueGroups } from '../../src/screens/records/catalogueFilter';
import { chartPoints } from '../../src/screens/records/chartPoints';
import { parseRecordDate, wholeNumber } from '../../src/screens/records/recordDate';
import {
  currentResult,
  historyChange,
  minutesAndSecondsText,
  percentageRows,
} from '../../src/screens/records/recordHistory';

/**
 * Counts across the whole file and is not reset between tests, so ids stay unique, but no test may
 * expect a certain id or timestamp.
 */
let made = 0;
/**
 * Later calls get a later timestamp: the third result stands at 3000 ms, the fourth at 4000 ms.
 * The given fields are spread last and so win over the defaults, which is how a test picks another
 * day or another recordId.
 */
function result(fields: Partial<UserRecord> & { date?: string }): UserRecord {
  made += 1;
  return new UserRecord({
    id: `r${made}`,
    userId: 'u1',
    recordId: 'back-squat',
    date: '03.05.24',
    timestamp: Timestamp.fromMillis(made * 1000),
    ...fields,
  });
}
/**
 * A time result carries no value, and the weight helper below sets no minute or second. The test
 * of the stored keys depends on that split.
 */
const time = (minute: number, second: number) => result({ minute, second });
const weight = (value: number, date = '03.05.24') => result({ value, date });

/** A stored document as the store hands it out. */
function snapshot(id: string, fields: Fields): DocumentSnapshot {
  // Here data hands out the very object it was given, while get throws for an absent field instead
  // of giving undefined, so a reader that goes through get fails on a missing field by itself.
  return {
    id,
    path: `UserRecords/${id}`,
    exists: true,
    fromCache: false,
    data: () => fields,
    get: (field) => {
      if (!(field in fields)) throw new Error(`no ${field}`);
      return fields[field] as never;
    },
  };
}

describe('UserRecord texts and numbers', () => {
  // Units are compared ignoring case, and the weight label shows up for weights alone: 12 reps
  // stay "12" under "kg". Minutes do not roll over into hours, so 125 min 30 s prints "125:30" and
  // charts as 125.5. A result without numbers gives empty texts but still charts as 0.
  it.each([
    ['Weight', 'kg', { value: 100 }, '100 kg', '100', 100],
    ['weight', 'lb', { value: 135 }, '135 lb', '135', 135],
    ['Time', 'lb', { minute: 3, second: 5 }, '03:05', '03:05', 3 + 5 / 60],
    ['TIME', 'kg', { minute: 125, second: 30 }, '125:30', '125:30', 125.5],
    ['Reps', 'kg', { value: 12 }, '12', '12', 12],
    ['Calories', 'kg', { value: 40 }, '40', '40', 40],
    ['Weight', 'kg', {}, '', '', 0],
    ['Time', 'kg', {}, '', '', 0],
  ])('%s in %s of %o: "%s", "%s", %d', (units, label, numbers, shown, bare, chart) => {
    const record = result(numbers);
    expect(record.getValue(units, label)).toBe(shown);
    expect(record.getValuWithoutUnit(units)).toBe(bare);
    // Seconds become a fraction of a minute, as in 3 + 5 / 60 = 3.0833…, which has no exact binary
    // form, so the comparison allows a small difference.
    expect(record.getChartValue(units)).toBeCloseTo(chart, 4);
  });

  it('gives empty texts and no numbers for the empty record', () => {
    const empty = UserRecord.empty;
    expect(empty.getValue('Weight', 'kg')).toBe('');
    expect(empty.getValue('Time', 'kg')).toBe('');
    expect(empty.getChartValue('Time')).toBe(0);
  });

  it('stores only the numbers a result has, and reads them back with the document id', () => {
    const lift = weight(100);
    const run = time(2, 10);
    // The arrays are compared in order and in full, so an extra key holding undefined would fail
    // as well. The id is not among the stored fields, because the document's own id carries it.
    expect(Object.keys(lift.toMap())).toEqual(['userId', 'recordId', 'date', 'timestamp', 'value']);
    expect(Object.keys(run.toMap())).toEqual([
      'userId',
      'recordId',
      'date',
      'timestamp',
      'minute',
      'second',
    ]);
    const read = UserRecord.fromDoc(snapshot('abc', run.toMap()));
    // The id comes from the snapshot: "abc" replaces the one the helper gave. toEqual ignores the
    // class, so a plain spread can stand for the expected record.
    expect(read).toEqual({ ...run, id: 'abc' });
  });

  // Each row breaks one field and leaves the others in order. The value must be a whole number:
  // the text "5" is not converted and 5.5 is not rounded, both are refused.
  it.each([
    ['a missing date', { userId: 'u', recordId: 'r', timestamp: Timestamp.now() }],
    [
      'a text value',
      { userId: 'u', recordId: 'r', date: 'd', timestamp: Timestamp.now(), value: '5' },
    ],
    [
      'a real value',
      { userId: 'u', recordId: 'r', date: 'd', timestamp: Timestamp.now(), value: 5.5 },
    ],
    ['a text timestamp', { userId: 'u', recordId: 'r', date: 'd', timestamp: '2024' }],
  ])('refuses a document with %s', (_what, fields) => {
    expect(() => UserRecord.fromDoc(snapshot('x', fields as Fields))).toThrow();
  });

  it('refuses a catalogue entry lacking a field', () => {
    const fields = { id: 'a', category: 'Weight', name: 'A', subCategory: 'S', units: 'Weight' };
    expect(PersonalRecordsModel.fromDocumentSnapshot(snapshot('a', fields)).units).toBe('Weight');
    const { units: _units, ...lacking } = fields;
    // The message has to name the absent field, so an unrelated error does not pass for this one.
    expect(() => PersonalRecordsModel.fromDocumentSnapshot(snapshot('a', lacking))).toThrow(
      /units/,
    );
  });
});

describe('minutes-and-seconds text', () => {
  // Minutes are not padded here, unlike the "03:05" of a result's own text. The sign stands before
  // the whole text, so half a minute less is "-0:30" although its minute part is zero. In the last
  // row 2:10 minus 1:40 is taken in fractions of a minute, where a floating-point remainder must
  // not turn 30 seconds into 29.
  it.each([
    [1.5, '1:30'],
    [0.25, '0:15'],
    [12, '12:00'],
    [0, '0:00'],
    [-0.5, '-0:30'],
    [2 + 10 / 60 - (1 + 40 / 60), '0:30'],
  ])('%d minutes is %s', (minutes, text) => {
    expect(minutesAndSecondsText(minutes)).toBe(text);
  });
});

describe('history changes', () => {
  it('writes time changes as signed minutes and seconds, and "-" for the oldest result', () => {
    const slower = time(2, 10);
    const faster = time(1, 40);
    // The newer result comes first and the older one second: 1:40 after 2:10 is 30 seconds less,
    // hence the minus.
    expect(historyChange('Time', faster, slower)).toBe('-0:30');
    expect(historyChange('Time', slower, faster)).toBe('+0:30');
    // An older result of 0:00 is still a result and gives a full change; null alone gives "-". In
    // the next check 1:30 and 0:90 are the same 90 seconds, and a zero change bears no sign.
    expect(historyChange('Time', time(1, 30), time(0, 0))).toBe('+1:30');
    expect(historyChange('Time', time(1, 30), time(0, 90))).toBe('0:00');
    expect(historyChange('Time', slower, null)).toBe('-');
  });

  it('rounds other changes half away from zero with "+" before gains', () => {
    expect(historyChange('Weight', weight(105), weight(100))).toBe('+5');
    expect(historyChange('Reps', weight(7), weight(10))).toBe('-3');
    expect(historyChange('Weight', weight(100), weight(100))).toBe('0');
    expect(historyChange('Weight', weight(100), null)).toBe('-');
  });
});

describe('percentage table', () => {
  it('follows the newest value, rounding halves away from zero', () => {
    const rows = percentageRows(weight(155));
    expect(rows).toHaveLength(30);
    // Each weight is the result times the row's percentage, rounded to a whole number: 155 × 0.97
    // = 150.35 gives 150. The seventh row, at 83 %, turns 200 into 166.
    expect(rows[1]).toEqual({ reps: '2 Reps', percentage: '97%', weight: 150 });
    expect(percentageRows(weight(200))[6]?.weight).toBe(166);
    // 150 × 97 % is 145.5 exactly.
    expect(percentageRows(weight(150))[1]?.weight).toBe(146);
  });

  it('lists 1 Rep at 100 % down to 30 Reps at 50 % for a result of 100', () => {
    const rows = percentageRows(weight(100));
    expect(rows[0]).toEqual({ reps: '1 Rep', percentage: '100%', weight: 100 });
    expect(rows.at(-1)).toEqual({ reps: '30 Reps', percentage: '50%', weight: 50 });
    // With a result of 100 the weights equal the percentages, so this one list pins the whole
    // table. The steps are uneven, 3 then 3 then 2, and cannot be replaced by a formula with a
    // fixed step.
    expect(rows.map((row) => row.weight)).toEqual(
      [
        100, 97, 94, 92, 89, 86, 83, 81, 78, 75, 73, 71, 70, 68, 67, 65, 64, 63, 61, 60, 59, 58, 57,
      ].concat([56, 55, 54, 53, 52, 51, 50]),
    );
  });
});

describe('chart points and the current result', () => {
  it('keeps the best result of a day where the first of that day stood', () => {
    const before = weight(90, '03.01.24');
    // All three share the helper's default date, with the best in the middle, so taking the first
    // or the last of the day would fail.
    const sameDay = [weight(100), weight(120), weight(110)];
    const after = weight(95, '03.09.24');
    const points = chartPoints([before, ...sameDay, after], 'Weight');
    expect(points.map((point) => point.getChartValue('Weight'))).toEqual([90, 120, 95]);
    // The point is the best record itself, not a copy and not a new record merged from the day.
    expect(points[1]).toBe(sameDay[1]);
  });

  it('draws a single point twice, and no point for no result', () => {
    const only = time(5, 0);
    const points = chartPoints([only], 'Time');
    expect(points).toHaveLength(2);
    // The second point is equal but a separate object, so the two can be told apart by identity.
    expect(points[1]).not.toBe(only);
    expect(points[1]).toEqual(only);
    expect(chartPoints([], 'Time')).toEqual([]);
  });

  it('takes the newest result as current, not the best, and the empty record without one', () => {
    // The 200 was made before the 150, so picking the best would give 200. The deadlift is the
    // newest and the heaviest of all, and shows that records of another recordId are passed over
    // first.
    const records = [weight(200), weight(150), result({ recordId: 'deadlift', value: 300 })];
    expect(currentResult(records, { id: 'back-squat' }).value).toBe(150);
    // No record matches, so the empty record comes back and its text can be read without a null
    // check.
    expect(currentResult(records, { id: 'snatch' }).getValue('Weight', 'kg')).toBe('');
  });
});

describe('catalogue pages', () => {
  const entry = (name: string, category: string, subCategory: string) =>
    new PersonalRecordsModel({ id: name, name, category, subCategory, units: 'Weight' });
  const catalogue = [
    entry('Back Squat', 'Weight', 'Squat'),
    entry('Deadlift', 'weight', 'Deadlift'),
    entry('Max Pull-ups', 'Gymnastics', 'Pulling'),
    entry('Front Squat', 'WEIGHT', 'Squat'),
    entry('Air Squats', 'Gymnastics', 'Core'),
  ];
  // Turns the map into pairs in insertion order, so the order of the headings is checked along
  // with their entries.
  const shown = (groups: Map<string, PersonalRecordsModel[]>) =>
    [...groups].map(([heading, records]) => [heading, records.map((record) => record.name)]);

  it("groups a tab's entries in catalogue order, its category compared ignoring case", () => {
    // A heading stands where its first entry stood. Front Squat comes after Deadlift in the
    // catalogue but joins the Squat heading opened by Back Squat.
    expect(shown(catalogueGroups(catalogue, 'Weight', null))).toEqual([
      ['Squat', ['Back Squat', 'Front Squat']],
      ['Deadlift', ['Deadlift']],
    ]);
    // An empty search text counts as no search, like null, so the tab still filters and a tab
    // without entries gives no groups.
    expect(shown(catalogueGroups(catalogue, 'Cardio', ''))).toEqual([]);
  });

  it('searches names across the tabs, ignoring case and outer blanks', () => {
    // A search leaves the tab aside: Cardio has no entries, yet three are found. Names are matched
    // in part, so "squat" finds "Air Squats", which stays under its own subcategory Core.
    expect(shown(catalogueGroups(catalogue, 'Cardio', '  sQuAt '))).toEqual([
      ['Squat', ['Back Squat', 'Front Squat']],
      ['Core', ['Air Squats']],
    ]);
    // Blanks alone trim to nothing, which every name holds.
    expect(catalogueGroups(catalogue, 'Cardio', '   ').size).toBe(4);
  });
});

describe('the day of a result', () => {
  // Months count from 0 in the Date constructor, so this is 15 June 2026. The typed text gives the
  // day, and the clock time is taken from here.
  const now = new Date(2026, 5, 15, 14, 30, 45);
  // Text is month, day, year. With now in 2026, year 46 is read as 2046 and 47 as 1947. The 30th
  // of February gives null instead of rolling over into March, and single digits without a leading
  // zero are refused.
  it.each([
    ['03.05.24', new Date(2024, 2, 5, 14, 30, 45)],
    ['12.31.46', new Date(2046, 11, 31, 14, 30, 45)],
    ['01.01.47', new Date(1947, 0, 1, 14, 30, 45)],
    ['02.30.24', null],
    ['3.5.24', null],
  ])('reads %s at the time of saving', (text, day) => {
    expect(parseRecordDate(text, now)).toEqual(day);
  });

  // Outer blanks are dropped; a fraction, a sign or an empty text gives null. The empty text needs
  // its own care, since Number('') is 0 in JavaScript.
  it.each([
    ['100', 100],
    [' 7 ', 7],
    ['102.5', null],
    ['-5', null],
    ['', null],
  ])('reads %s as a whole number', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});
