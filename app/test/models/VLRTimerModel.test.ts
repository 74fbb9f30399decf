/*
 * Checks the timer types, the reading and writing of timers, and the log text of a timer and a
 * round. countdown and intervals build a fresh timer on each call, the first without rest or
 * rounds and the second with every value set, so both absent and present optional values are
 * covered. Unreadable maps are made by changing one key of a valid intervals map.
 */
import { describe, expect, it } from 'vitest';
import { RoundModel } from '../../src/models/RoundModel';
import { VLRTimerModel } from '../../src/models/VLRTimerModel';
import {
  getTimerTypeEnumFromString,
  timerDisplayGroup,
  VLRTimerType,
} from '../../src/models/VLRTimerType';

const countdown = () =>
  new VLRTimerModel({
    id: '1709600000000',
    vlrTimerType: VLRTimerType.timercountdown,
    workMinutes: 1,
    workSeconds: 30,
  });

const intervals = () =>
  new VLRTimerModel({
    id: '1709600000001',
    vlrTimerType: VLRTimerType.intervals,
    workMinutes: 0,
    workSeconds: 40,
    restMinutes: 0,
    restSeconds: 20,
    rounds: 8,
  });

describe('VLRTimerType', () => {
  // Six members share four display groups, so a group does not tell which member it came from.
  it.each([
    ['VLRTimerType.timercountdown', VLRTimerType.timercountdown, 'Timer'],
    ['VLRTimerType.timercountup', VLRTimerType.timercountup, 'Timer'],
    ['VLRTimerType.stopwatch', VLRTimerType.stopwatch, 'Stopwatch'],
    ['VLRTimerType.intervals', VLRTimerType.intervals, 'Intervals'],
    ['VLRTimerType.intervalsnorest', VLRTimerType.intervalsnorest, 'Intervals'],
    ['VLRTimerType.rest', VLRTimerType.rest, 'Rest'],
  ])('reads %s as its member, shown under %s', (text, member, group) => {
    expect(getTimerTypeEnumFromString(text)).toBe(member);
    expect(timerDisplayGroup(member)).toBe(group);
  });

  // Matching is exact: another case, a missing prefix or a leading space gives the fallback
  // instead of an error. %j quotes the text, which keeps the empty one visible in the test name.
  it.each(['VLRTimerType.Rest', 'rest', '', 'VLRTimerType.', ' VLRTimerType.rest'])(
    'reads an unknown text %j as a count-down',
    (text) => {
      expect(getTimerTypeEnumFromString(text)).toBe(VLRTimerType.timercountdown);
    },
  );
});

describe('VLRTimerModel', () => {
  it('writes all seven keys in order, absent values as null, and reads them back', () => {
    const map = countdown().toMap();
    // Comparing entries fixes the order and shows that absent values are written as null, unlike
    // LogModel.toMap, which leaves absent optional keys out.
    expect(Object.entries(map)).toEqual([
      ['id', '1709600000000'],
      ['vlrTimerType', 'VLRTimerType.timercountdown'],
      ['workMinutes', 1],
      ['workSeconds', 30],
      ['restMinutes', null],
      ['restSeconds', null],
      ['rounds', null],
    ]);
    expect(VLRTimerModel.fromMap(map)).toEqual(countdown());
  });

  it('round-trips an intervals timer unchanged', () => {
    expect(VLRTimerModel.fromMap(intervals().toMap())).toEqual(intervals());
  });

  it('reads missing optional fields as absent', () => {
    // With 0 minutes, 75 seconds is not refused, so reading does not limit seconds to 59.
    const timer = VLRTimerModel.fromMap({
      id: '5',
      vlrTimerType: 'VLRTimerType.rest',
      workMinutes: 0,
      workSeconds: 75,
    });
    expect(timer).toMatchObject({ rounds: null, restMinutes: null, restSeconds: null });
    expect(timer.vlrTimerType).toBe(VLRTimerType.rest);
  });

  // A missing or null type fails, although an unknown text is read as a count-down: the fallback
  // covers texts alone.
  it.each([
    ['a real number of minutes', { workMinutes: 1.5 }],
    ['a text number of seconds', { workSeconds: '30' }],
    ['a numeric id', { id: 17 }],
    ['a missing id', { id: undefined }],
    ['a missing type', { vlrTimerType: undefined }],
    ['a null type', { vlrTimerType: null }],
    ['text rounds', { rounds: 'eight' }],
    ['real rest seconds', { restSeconds: 2.5 }],
  ])('cannot be read with %s', (_case, change) => {
    const map: Record<string, unknown> = { ...intervals().toMap(), ...change };
    for (const key of Object.keys(change)) {
      // Keeps the missing and null type rows distinct, since null stays in the map.
      if (map[key] === undefined) delete map[key];
    }
    expect(() => VLRTimerModel.fromMap(map)).toThrow(/Cannot read timer/);
  });

  it('cannot read something that is not a map', () => {
    // Arrays and null both have the typeof 'object', so a plain typeof check would let them
    // through.
    expect(() => VLRTimerModel.fromMap(['id'])).toThrow(/not a map/);
    expect(() => VLRTimerModel.fromMap(null)).toThrow(/not a map/);
  });

  it('clones so that counting down rounds leaves the original alone', () => {
    const original = intervals();
    const copy = VLRTimerModel.clone(original);
    copy.rounds = (copy.rounds ?? 0) - 1;
    expect(copy.rounds).toBe(7);
    expect(original.rounds).toBe(8);
    expect(copy).not.toBe(original);
  });

  it('prints itself and a round for the log', () => {
    // The text is compared exactly, including VlrTimerModel, which is spelled differently from the
    // class, and the capital in Rounds.
    expect(countdown().toString()).toBe(
      'VlrTimerModel(id: 1709600000000, vlrTimerType: VLRTimerType.timercountdown, ' +
        'workMinutes: 1, workSeconds: 30, restMinutes: null, restSeconds: null, Rounds: null)',
    );
    // The duration is in microseconds: 65_250_000 is 65.25 seconds, printed as 0:01:05.250000.
    const round = new RoundModel({
      duration: 65_250_000,
      isThisTimerRoundCountAutoMated: true,
      vlrTimer: countdown(),
    });
    expect(round.toString()).toBe(
      `RoundModel(duration: 0:01:05.250000, vlrTimer: ${countdown()}, isThisTimerRoundCountAutoMated: true)`,
    );
  });
});
