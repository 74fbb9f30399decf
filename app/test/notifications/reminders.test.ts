/*
 * Checks the written form and the equality of ReminderModel, and how RemindersPreference keeps
 * reminders in the key-value store. mondayWednesday supplies a new but equal reminder on each
 * call, so values read back are compared with equals instead of by identity.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReminderModel } from '../../src/models/ReminderModel';
import { keyValueStore } from '../../src/platform/keyValue';
import { ALL_REMINDERS_KEY, RemindersPreference } from '../../src/preferences/RemindersPreference';

// Clears stored values between tests, but not RemindersPreference.list, which is static and lives
// in memory.
beforeEach(() => localStorage.clear());

const mondayWednesday = () =>
  new ReminderModel(1718000000123, { hour: 7, minute: 5 }, [1, 3], [1718600700]);

describe('ReminderModel', () => {
  it('writes the compact map with the time in plain decimal and reads it back', () => {
    const reminder = mondayWednesday();
    // Hour and minute are written without padding, so 07:05 becomes 7:5. The reader accepts both
    // forms, while toString pads.
    expect(reminder.toJson()).toBe(
      '{"id":1718000000123,"time":"7:5","days":[1,3],"scheduledIds":[1718600700]}',
    );
    expect(new ReminderModel(1, { hour: 19, minute: 30 }, [], []).toMap().time).toBe('19:30');
    expect(ReminderModel.fromMap(JSON.parse(reminder.toJson())).equals(reminder)).toBe(true);
    // A fractional id loses its fraction: 12.9 is read as 12.
    expect(ReminderModel.fromMap({ id: 12.9, time: '07:05', days: [2], scheduledIds: [] }).id).toBe(
      12,
    );
    expect(reminder.toString()).toBe(
      'ReminderModel(id: 1718000000123, time: TimeOfDay(07:05), days: [1, 3], scheduledIds: [1718600700])',
    );
  });

  it('is equal only with the same id, time and lists in the same order, with a matching hash', () => {
    const a = new ReminderModel(5, { hour: 8, minute: 0 }, [1, 2], [10, 20]);
    const same = new ReminderModel(5, { hour: 8, minute: 0 }, [1, 2], [10, 20]);
    expect(a.equals(same)).toBe(true);
    // Equal reminders need equal hashes. Different ones may collide, so the hashes of the others
    // are not compared.
    expect(a.hashCode()).toBe(same.hashCode());
    // Each differs from a in one part: the order of scheduledIds, the minute, the id, or an extra
    // day.
    const others = [
      new ReminderModel(5, { hour: 8, minute: 0 }, [1, 2], [20, 10]),
      new ReminderModel(5, { hour: 8, minute: 1 }, [1, 2], [10, 20]),
      new ReminderModel(6, { hour: 8, minute: 0 }, [1, 2], [10, 20]),
      new ReminderModel(5, { hour: 8, minute: 0 }, [1, 2, 3], [10, 20]),
    ];
    for (const other of others) expect(a.equals(other)).toBe(false);
  });

  // Values are not converted: the text '1' is refused both as a day and as an id.
  it.each([
    ['a time without ":"', { id: 1, time: '705', days: [], scheduledIds: [] }],
    ['a time with letters', { id: 1, time: 'seven:5', days: [], scheduledIds: [] }],
    ['days that are not integers', { id: 1, time: '7:5', days: ['1'], scheduledIds: [] }],
    ['an id that is not a number', { id: '1', time: '7:5', days: [], scheduledIds: [] }],
  ])('refuses %s', (_label, map) => {
    expect(() => ReminderModel.fromMap(map)).toThrow();
  });
});

describe('RemindersPreference', () => {
  it('reads an empty list when nothing is stored', async () => {
    expect(await new RemindersPreference().getAllReminders()).toEqual([]);
  });

  it('stores each reminder as a JSON string literal of its JSON, and reads it back equal', async () => {
    const preference = new RemindersPreference();
    await preference.setAllReminders([mondayWednesday()]);
    const stored = JSON.parse((await keyValueStore.getString(ALL_REMINDERS_KEY)) ?? 'null');
    // The list has been parsed once, and each element still takes two parses: one gives the
    // reminder's JSON text, the next its map.
    expect(stored).toEqual([
      '"{\\"id\\":1718000000123,\\"time\\":\\"7:5\\",\\"days\\":[1,3],\\"scheduledIds\\":[1718600700]}"',
    ]);
    const [read] = await preference.getAllReminders();
    expect(read?.equals(mondayWednesday())).toBe(true);
  });

  it('hands out one shared list and keeps the reminders read before a bad element', async () => {
    const preference = new RemindersPreference();
    const good = JSON.stringify(mondayWednesday().toJson());
    // The middle element is a bare object, not a string literal. Reading stops there, so one
    // reminder is returned and the valid third is not reached, while the static list still counts
    // all three.
    await keyValueStore.setString(ALL_REMINDERS_KEY, JSON.stringify([good, '{"id":1}', good]));
    const first = await preference.getAllReminders();
    expect(first).toHaveLength(1);
    expect(RemindersPreference.list).toHaveLength(3);
    await preference.setAllReminders([]);
    const second = await preference.getAllReminders();
    // toBe compares identity: the second read emptied the array handed out earlier. A caller that
    // wants to keep a result has to copy it.
    expect(second).toBe(first);
    expect(first).toEqual([]);
  });
});
