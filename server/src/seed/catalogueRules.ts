// The two shared catalogues that the server keeps for every user: the workout library
// ("WorkoutLibrary") and the record kinds ("PersonalRecords"). Both come as lists of plain items,
// from the server's own seed or from an operator's JSON file; this module checks a list strictly
// and turns it into the stored documents.

import {
  dateTagsOf,
  dayKeyOf,
  type Fields,
  isPathSegment,
  Timestamp,
  VeloraError,
} from '@velora/protocol';
import { Ajv } from 'ajv';

export const LIBRARY_COLLECTION = 'WorkoutLibrary';
export const RECORDS_COLLECTION = 'PersonalRecords';

/** The library's tabs, in their order. */
export const LIBRARY_TABS = ['Hero', 'CF Girls', 'Classics'] as const;
export type LibraryTab = (typeof LIBRARY_TABS)[number];

export const RECORD_CATEGORIES = ['Weight', 'Gymnastics', 'Cardio'] as const;
/**
 * How a record's results are entered and shown. Readers compare them lower-cased; the record
 * history compares the exact text "Time", so they are stored capitalised.
 */
export const RECORD_UNITS = ['Weight', 'Reps', 'Time'] as const;

export const TIMER_TYPES = [
  'VLRTimerType.timercountdown',
  'VLRTimerType.timercountup',
  'VLRTimerType.stopwatch',
  'VLRTimerType.intervals',
  'VLRTimerType.intervalsnorest',
  'VLRTimerType.rest',
] as const;
export type TimerType = (typeof TIMER_TYPES)[number];

export interface TimerItem {
  /** Digits of a moment in milliseconds; made up when absent. */
  id?: string;
  vlrTimerType: TimerType;
  workMinutes: number;
  workSeconds: number;
  rounds?: number | null;
  restMinutes?: number | null;
  restSeconds?: number | null;
}

export interface WorkoutItem {
  /** The document id; made from the title when absent. */
  id?: string;
  title: string;
  /** The format, such as "For Time" or "AMRAP 20". */
  subTitle: string;
  /** The movements, one a line. */
  body: string;
  /** The tab that lists the workout; without one it is found by search only. */
  subcategory?: LibraryTab;
  timers?: TimerItem[];
  /** The card's picture; one of the default pictures when absent. */
  imageUrl?: string;
}

export interface RecordItem {
  id: string;
  category: (typeof RECORD_CATEGORIES)[number];
  name: string;
  subCategory: string;
  units: string;
}

const ID = { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' } as const;
const TEXT = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' });
const WHOLE = (max: number) => ({ type: 'integer', minimum: 0, maximum: max });
const OPTIONAL_WHOLE = (min: number, max: number) => ({
  anyOf: [{ type: 'integer', minimum: min, maximum: max }, { type: 'null' }],
});

const timerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['vlrTimerType', 'workMinutes', 'workSeconds'],
  properties: {
    id: { type: 'string', pattern: '^[0-9]{1,16}$' },
    vlrTimerType: { enum: TIMER_TYPES },
    workMinutes: WHOLE(999),
    workSeconds: WHOLE(3599),
    rounds: OPTIONAL_WHOLE(1, 999),
    restMinutes: OPTIONAL_WHOLE(0, 999),
    restSeconds: OPTIONAL_WHOLE(0, 3599),
  },
} as const;

const workoutSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 5000,
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['title', 'subTitle', 'body'],
    properties: {
      id: ID,
      title: TEXT(100),
      subTitle: TEXT(100),
      body: TEXT(5000),
      subcategory: { enum: LIBRARY_TABS },
      timers: { type: 'array', maxItems: 50, items: timerSchema },
      imageUrl: { type: 'string', minLength: 1, maxLength: 2000, pattern: '^https?://' },
    },
  },
} as const;

const recordSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 5000,
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'category', 'name', 'subCategory', 'units'],
    properties: {
      id: ID,
      category: { enum: RECORD_CATEGORIES },
      name: TEXT(100),
      subCategory: TEXT(100),
      // Any mix of capitals is taken; the stored form is capitalised.
      units: {
        type: 'string',
        pattern: '^(?:[Ww][Ee][Ii][Gg][Hh][Tt]|[Rr][Ee][Pp][Ss]|[Tt][Ii][Mm][Ee])$',
      },
    },
  },
} as const;

const ajv = new Ajv({ allErrors: true, strict: true });
const validateWorkouts = ajv.compile<WorkoutItem[]>(workoutSchema);
const validateRecords = ajv.compile<RecordItem[]>(recordSchema);

/** How many problems a refusal lists at most. */
const MAX_LISTED_PROBLEMS = 20;

function refuse(what: string, problems: string[]): never {
  const listed = problems.slice(0, MAX_LISTED_PROBLEMS);
  if (problems.length > listed.length) listed.push(`… and ${problems.length - listed.length} more`);
  throw new VeloraError('invalid-argument', `The ${what} was refused:\n  ${listed.join('\n  ')}`);
}

function schemaProblems(errors: typeof validateWorkouts.errors): string[] {
  return (errors ?? []).map((error) => `${error.instancePath || '(the list)'} ${error.message}`);
}

/** The id a workout is stored under: its own, or one made from its title. */
export function workoutId(item: Pick<WorkoutItem, 'id' | 'title'>): string {
  if (item.id !== undefined) return item.id;
  return item.title
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function timerProblems(timer: TimerItem, where: string): string[] {
  const problems: string[] = [];
  const hasRounds = timer.rounds !== undefined && timer.rounds !== null;
  const hasRest =
    (timer.restMinutes !== undefined && timer.restMinutes !== null) ||
    (timer.restSeconds !== undefined && timer.restSeconds !== null);
  const type = timer.vlrTimerType;
  const intervals = type === 'VLRTimerType.intervals' || type === 'VLRTimerType.intervalsnorest';
  if (intervals && !hasRounds) problems.push(`${where}: ${type} needs rounds`);
  if (!intervals && hasRounds) problems.push(`${where}: ${type} takes no rounds`);
  if (type === 'VLRTimerType.intervals') {
    if (timer.restMinutes == null || timer.restSeconds == null) {
      problems.push(`${where}: ${type} needs restMinutes and restSeconds`);
    }
  } else if (hasRest) {
    problems.push(`${where}: ${type} takes no rest time`);
  }
  const work = timer.workMinutes * 60 + timer.workSeconds;
  if (work === 0 && type !== 'VLRTimerType.stopwatch') {
    problems.push(`${where}: ${type} needs a work time`);
  }
  return problems;
}

function duplicates(ids: string[], what: string): string[] {
  const seen = new Set<string>();
  const problems: string[] = [];
  for (const [index, id] of ids.entries()) {
    if (seen.has(id)) problems.push(`/${index}: ${what} "${id}" appears more than once`);
    seen.add(id);
  }
  return problems;
}

/** A list of library workouts, checked; throws listing every problem found. */
export function checkWorkouts(input: unknown): WorkoutItem[] {
  if (!validateWorkouts(input)) refuse('workout list', schemaProblems(validateWorkouts.errors));
  const problems: string[] = [];
  const ids = input.map(workoutId);
  for (const [index, item] of input.entries()) {
    const id = ids[index] as string;
    if (!isPathSegment(id))
      problems.push(`/${index}: no document id can be made of "${item.title}"`);
    for (const [t, timer] of (item.timers ?? []).entries()) {
      problems.push(...timerProblems(timer, `/${index}/timers/${t}`));
    }
  }
  problems.push(...duplicates(ids, 'the workout id'));
  if (problems.length > 0) refuse('workout list', problems);
  return input;
}

/** A list of record kinds, checked; throws listing every problem found. */
export function checkRecords(input: unknown): RecordItem[] {
  if (!validateRecords(input)) refuse('record list', schemaProblems(validateRecords.errors));
  const problems = duplicates(
    input.map((item) => item.id),
    'the record id',
  );
  if (problems.length > 0) refuse('record list', problems);
  return input;
}

/** A day as "dd/MM/yyyy" and the three date tags, in UTC (the server has no device zone). */
export function dayTexts(at: Date): { date: string; dateTags: string[] } {
  const day = { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
  return { date: dayKeyOf(day), dateTags: dateTagsOf(day) };
}

export interface LibraryDocumentOptions {
  /** When the documents are made: their date. */
  now: Date;
  /** The default pictures, handed out in turn to workouts without a picture of their own. */
  pictureUrls: readonly string[];
  /** Where made-up timer ids start (milliseconds); each timer takes the next one. */
  timerIdBase: number;
}

function timerMap(timer: TimerItem, id: string): Fields {
  return {
    id,
    vlrTimerType: timer.vlrTimerType,
    workMinutes: timer.workMinutes,
    workSeconds: timer.workSeconds,
    restMinutes: timer.restMinutes ?? null,
    restSeconds: timer.restSeconds ?? null,
    rounds: timer.rounds ?? null,
  };
}

/** The stored documents of checked workouts, by path, with "completedBy" at 0. */
export function libraryDocuments(
  items: readonly WorkoutItem[],
  { now, pictureUrls, timerIdBase }: LibraryDocumentOptions,
): { path: string; fields: Fields }[] {
  const { date, dateTags } = dayTexts(now);
  const timestamp = Timestamp.fromDate(now);
  let nextTimerId = timerIdBase;
  return items.map((item, index) => {
    const id = workoutId(item);
    const imageUrl = item.imageUrl ?? pictureUrls[index % Math.max(1, pictureUrls.length)];
    if (imageUrl === undefined) {
      throw new VeloraError(
        'unavailable',
        `"${item.title}" has no imageUrl and no default pictures are stored yet`,
      );
    }
    const fields: Fields = {
      id,
      title: item.title,
      body: item.body,
      subTitle: item.subTitle,
      timestamp,
      date,
      imageUrl,
      dateTags: [...dateTags],
      link: '',
    };
    if (item.timers !== undefined) {
      fields.timers = item.timers.map((timer) =>
        timerMap(timer, timer.id ?? String(nextTimerId++)),
      );
    }
    if (item.subcategory !== undefined) fields.subcategory = item.subcategory;
    fields.completedBy = 0;
    return { path: `${LIBRARY_COLLECTION}/${id}`, fields };
  });
}

function storedUnits(units: string): string {
  const lower = units.toLowerCase();
  return RECORD_UNITS.find((each) => each.toLowerCase() === lower) ?? units;
}

/** The stored documents of checked record kinds, by path. */
export function recordDocuments(items: readonly RecordItem[]): { path: string; fields: Fields }[] {
  return items.map((item) => ({
    path: `${RECORDS_COLLECTION}/${item.id}`,
    fields: {
      id: item.id,
      category: item.category,
      name: item.name,
      subCategory: item.subCategory,
      units: storedUnits(item.units),
    },
  }));
}
