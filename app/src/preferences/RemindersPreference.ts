// The list of all reminders in the device's key-value store under "ALLREMINDERS". Each element is
// a reminder's JSON text encoded once more as a JSON string literal. The two lists are shared by
// the whole program: `getAllReminders` hands out `reminderList` itself and refills it each time.

import { ReminderModel } from '../models/ReminderModel';
import { type KeyValueStore, keyValueStore } from '../platform/keyValue';
import { logger } from '../utils/log';

export const ALL_REMINDERS_KEY = 'ALLREMINDERS';

const log = logger('RemindersPreference');

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function decodeElement(element: string): ReminderModel {
  const inner: unknown = JSON.parse(element);
  if (typeof inner !== 'string') throw new Error('A stored reminder is not a JSON string literal');
  const map: unknown = JSON.parse(inner);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    throw new Error('A stored reminder is not a JSON object');
  }
  return ReminderModel.fromMap(map as Record<string, unknown>);
}

export class RemindersPreference {
  /** The decoded reminders of the last read. */
  static readonly reminderList: ReminderModel[] = [];
  /** The stored texts of the last read or write. */
  static readonly list: string[] = [];

  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  async getAllReminders(): Promise<ReminderModel[]> {
    const { reminderList, list } = RemindersPreference;
    reminderList.length = 0;
    list.length = 0;
    try {
      // The store keeps texts, so the list itself is held as the JSON text of an array.
      const stored = await this.store.getString(ALL_REMINDERS_KEY);
      const elements: unknown = stored === null ? [] : JSON.parse(stored);
      if (!isTextList(elements)) throw new Error(`"${ALL_REMINDERS_KEY}" is not a list of texts`);
      list.push(...elements);
      for (const element of elements) reminderList.push(decodeElement(element));
    } catch (error) {
      log.warn(error instanceof Error ? error.message : String(error));
    }
    return reminderList;
  }

  async setAllReminders(reminders: readonly ReminderModel[]): Promise<void> {
    const { list } = RemindersPreference;
    list.length = 0;
    for (const reminder of reminders) list.push(JSON.stringify(reminder.toJson()));
    await this.store.setString(ALL_REMINDERS_KEY, JSON.stringify(list));
  }
}
