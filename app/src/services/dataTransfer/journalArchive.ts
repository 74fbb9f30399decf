// The journal as one JSON file, version 1 (the README describes it): the profile's own fields,
// every entry with its timers, every record result, the goal and the reminders. Stored fields
// keep their encoded form, so an integer stays an integer, a real a real and a timestamp keeps
// its nanoseconds. Ids, owners and share links are left out: they belong to the account the
// file is imported into. Lists and keys are written in one fixed order, so the same journal
// always gives the same file.

import {
  decodeFields,
  type Encoded,
  type EncodedFields,
  IMPORT_ROWS_MAX,
  isFieldName,
  Timestamp,
} from '@velora/protocol';
import { GOAL_MAX, GOAL_MIN } from '../../models/GoalModel';
import { LogModel } from '../../models/LogModel';
import { UserRecord } from '../../models/UserRecord';

export const ARCHIVE_FORMAT = 'velora-journal';
export const ARCHIVE_VERSION = 1;

/** Keys an entry's document holds that stay with the account, never in a file. */
export const ENTRY_ACCOUNT_KEYS = ['id', 'userId', 'link'] as const;
export const RECORD_ACCOUNT_KEYS = ['userId'] as const;
const MAX_REMINDERS = 100;
const MAX_PROFILE_TEXT = 200;

export interface ArchiveProfile {
  firstName: string;
  lastName: string;
  gender: string;
  /** "Imperial" or "Metric"; null until chosen. */
  unit: string | null;
}

export interface ArchiveGoal {
  goal: number;
  startDate: Encoded;
  endDate: Encoded;
  timezone: string;
}

export interface ArchiveReminder {
  /** "H:M" as the reminders keep it: 07:05 is "7:5". */
  time: string;
  /** 1 = Monday … 7 = Sunday, ascending. */
  days: number[];
}

export interface JournalArchive {
  profile: ArchiveProfile;
  entries: EncodedFields[];
  records: EncodedFields[];
  goal: ArchiveGoal | null;
  reminders: ArchiveReminder[];
}

export class ArchiveError extends Error {}

/** Map keys in code-point order, at every depth. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    sorted[key] = canonical((value as Record<string, unknown>)[key]);
  }
  return sorted;
}

/** The encoded timestamp's instant in nanoseconds, for ordering; 0 when it has none. */
function instantOf(fields: EncodedFields): bigint {
  const encoded = fields.timestamp;
  if (typeof encoded !== 'object' || encoded === null || !('$ts' in encoded)) return 0n;
  const [seconds, nanos] = encoded.$ts as [number, number];
  return BigInt(seconds) * 1_000_000_000n + BigInt(nanos);
}

/** Oldest first; rows of one instant by their text, so the order never depends on the store's. */
function ordered(rows: readonly EncodedFields[]): EncodedFields[] {
  return rows
    .map((row) => ({ row: canonical(row) as EncodedFields, text: JSON.stringify(canonical(row)) }))
    .sort((a, b) => {
      const byTime = instantOf(a.row) - instantOf(b.row);
      if (byTime !== 0n) return byTime < 0n ? -1 : 1;
      return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
    })
    .map(({ row }) => row);
}

function without(fields: EncodedFields, keys: readonly string[]): EncodedFields {
  const kept: EncodedFields = {};
  for (const [key, value] of Object.entries(fields)) if (!keys.includes(key)) kept[key] = value;
  return kept;
}

export function writeArchive(archive: JournalArchive, exportedAt: Date): string {
  const reminders = [...archive.reminders].sort((a, b) =>
    JSON.stringify(a) < JSON.stringify(b) ? -1 : 1,
  );
  const file = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAt: exportedAt.toISOString(),
    profile: canonical(archive.profile),
    entries: ordered(archive.entries.map((entry) => without(entry, ENTRY_ACCOUNT_KEYS))),
    records: ordered(archive.records.map((record) => without(record, RECORD_ACCOUNT_KEYS))),
    goal: archive.goal === null ? null : canonical(archive.goal),
    reminders: reminders.map((reminder) => canonical(reminder)),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

const FILE_KEYS = [
  'format',
  'version',
  'exportedAt',
  'profile',
  'entries',
  'records',
  'goal',
  'reminders',
];

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectKeys(
  value: unknown,
  keys: readonly string[],
  what: string,
): Record<string, unknown> {
  if (!isMap(value)) throw new ArchiveError(`${what} is not an object.`);
  const extra = Object.keys(value).find((key) => !keys.includes(key));
  if (extra !== undefined)
    throw new ArchiveError(`${what} holds "${extra}", which Velora does not know.`);
  const missing = keys.find((key) => !Object.hasOwn(value, key));
  if (missing !== undefined) throw new ArchiveError(`${what} has no "${missing}".`);
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > MAX_PROFILE_TEXT) {
    throw new ArchiveError(`${what} is not a text of at most ${MAX_PROFILE_TEXT} characters.`);
  }
  return value;
}

function list(value: unknown, max: number, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ArchiveError(`${what} is not a list.`);
  if (value.length > max) throw new ArchiveError(`${what} holds more than ${max} items.`);
  return value;
}

/** Checks one stored row: its encoding, its field names, and that the model reads it. */
function storedRow(
  value: unknown,
  accountKeys: readonly string[],
  what: string,
  read: (fields: ReturnType<typeof decodeFields>) => void,
): EncodedFields {
  if (!isMap(value)) throw new ArchiveError(`${what} is not an object.`);
  for (const key of Object.keys(value)) {
    if (!isFieldName(key)) throw new ArchiveError(`${what} has a field named "${key}".`);
    if (accountKeys.includes(key)) {
      throw new ArchiveError(`${what} holds "${key}", which belongs to an account, not a file.`);
    }
  }
  try {
    read(decodeFields(value as EncodedFields));
  } catch (error) {
    throw new ArchiveError(
      `${what} cannot be read: ${error instanceof Error ? error.message : error}`,
    );
  }
  return value as EncodedFields;
}

function readProfile(value: unknown): ArchiveProfile {
  const profile = expectKeys(value, ['firstName', 'lastName', 'gender', 'unit'], 'The profile');
  const { unit } = profile;
  if (unit !== null && unit !== 'Imperial' && unit !== 'Metric') {
    throw new ArchiveError('The profile\'s "unit" is neither "Imperial", "Metric" nor null.');
  }
  return {
    firstName: text(profile.firstName, 'The first name'),
    lastName: text(profile.lastName, 'The last name'),
    gender: text(profile.gender, 'The gender'),
    unit,
  };
}

function readGoal(value: unknown): ArchiveGoal | null {
  if (value === null) return null;
  const goal = expectKeys(value, ['goal', 'startDate', 'endDate', 'timezone'], 'The goal');
  const count = goal.goal;
  if (
    typeof count !== 'number' ||
    !Number.isInteger(count) ||
    count < GOAL_MIN ||
    count > GOAL_MAX
  ) {
    throw new ArchiveError(`The goal is not a whole number from ${GOAL_MIN} to ${GOAL_MAX}.`);
  }
  const decoded = storedRow(
    { startDate: goal.startDate, endDate: goal.endDate },
    [],
    'The goal',
    (fields) => {
      if (!(fields.startDate instanceof Timestamp) || !(fields.endDate instanceof Timestamp)) {
        throw new Error('its start and end are not timestamps');
      }
    },
  );
  return {
    goal: count,
    startDate: decoded.startDate as Encoded,
    endDate: decoded.endDate as Encoded,
    timezone: text(goal.timezone, "The goal's time zone"),
  };
}

function readReminder(value: unknown, index: number): ArchiveReminder {
  const what = `Reminder ${index + 1}`;
  const reminder = expectKeys(value, ['time', 'days'], what);
  const { time, days } = reminder;
  const match = typeof time === 'string' ? /^(\d{1,2}):(\d{1,2})$/.exec(time) : null;
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
    throw new ArchiveError(`${what} has no time of day as "H:M".`);
  }
  const dayList = list(days, 7, `${what}'s days`);
  const valid = dayList.every(
    (day, i) =>
      typeof day === 'number' &&
      Number.isInteger(day) &&
      day >= 1 &&
      day <= 7 &&
      (i === 0 || day > (dayList[i - 1] as number)),
  );
  if (dayList.length === 0 || !valid) {
    throw new ArchiveError(`${what}'s days are not weekdays 1 to 7 in ascending order.`);
  }
  return { time: time as string, days: dayList as number[] };
}

/** The archive in `text`; fails with a message for the user on anything it cannot take whole. */
export function readArchive(text: string): JournalArchive {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ArchiveError('This file is not JSON.');
  }
  if (!isMap(parsed) || parsed.format !== ARCHIVE_FORMAT) {
    throw new ArchiveError('This JSON file is not a journal exported by Velora.');
  }
  if (parsed.version !== ARCHIVE_VERSION) {
    throw new ArchiveError(
      typeof parsed.version === 'number' && parsed.version > ARCHIVE_VERSION
        ? 'This journal was exported by a newer Velora. Update the app to import it.'
        : "This journal's format version is not one Velora knows.",
    );
  }
  const file = expectKeys(parsed, FILE_KEYS, 'The file');
  const entries = list(file.entries, IMPORT_ROWS_MAX, 'The entries').map((entry, index) =>
    storedRow(entry, ENTRY_ACCOUNT_KEYS, `Entry ${index + 1}`, (fields) =>
      LogModel.fromFields({ ...fields, id: '', link: '' }, `Entry ${index + 1}`),
    ),
  );
  const records = list(file.records, IMPORT_ROWS_MAX, 'The records').map((record, index) =>
    storedRow(record, RECORD_ACCOUNT_KEYS, `Record ${index + 1}`, (fields) =>
      UserRecord.fromFields({ ...fields, userId: '' }, `Record ${index + 1}`),
    ),
  );
  return {
    profile: readProfile(file.profile),
    entries,
    records,
    goal: readGoal(file.goal),
    reminders: list(file.reminders, MAX_REMINDERS, 'The reminders').map(readReminder),
  };
}
