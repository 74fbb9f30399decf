// One journal entry. The same record carries a workout of the library and a hit of the journal
// search. Stored in "Logs" (and maintained outside the app in "WorkoutLibrary").

import { dateTagsOf } from '@velora/protocol';
import { appConfig } from '../platform/config';
import { type DocumentSnapshot, type Fields, Timestamp } from '../platform/documentStore/types';
import { formatDate } from '../utils/dates';
import { pickRandom } from '../utils/random';
import { FieldReader } from './fieldReader';
import { VLRTimerModel } from './VLRTimerModel';

/** The form of an entry's day in "date" and the day queries. */
export const DAY_KEY_FORMAT = 'dd/MM/yyyy';

/** The three forms of an entry's date kept in "dateTags", in their stored order. */
export const DATE_TAG_FORMATS = ['dd/MM/yy', DAY_KEY_FORMAT, 'MMMM dd, yyyy'] as const;

export function dateTagsFor(date: Date): string[] {
  return dateTagsOf({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

export interface LogFields {
  /** The entry's document id in "Logs"; for a library workout, the library document's id. */
  id: string;
  /** The owning account's user id. */
  userId?: string | null;
  title: string;
  /** The movements, one per line. */
  body: string;
  subTitle: string;
  /** The result the user logged. */
  notes?: string | null;
  /** The day the entry is dated. */
  timestamp: Timestamp;
  /** Download URL of the card's background picture. */
  imageUrl: string;
  /** The date as "dd/MM/yy", "dd/MM/yyyy" and "MMMM dd, yyyy". */
  dateTags: string[];
  /** Share link; empty while the entry is unsaved. */
  link: string;
  /** The timers in play order; absent when the entry was made without timers. */
  timers?: VLRTimerModel[] | null;
  /** The entry's day as "dd/MM/yyyy". */
  date: string;
  /** For an entry that logs a library workout: that workout's id. */
  workoutId?: string | null;
  /** Library workouts only: the library tab that lists it. */
  subcategory?: string | null;
  /** Library workouts only: how many times users have logged it. */
  completedBy?: number | null;
}

/** The attributes of one hit of the hosted journal search. */
export type SearchHit = Record<string, unknown>;

export class LogModel {
  id: string;
  userId: string | null;
  title: string;
  body: string;
  subTitle: string;
  notes: string | null;
  timestamp: Timestamp;
  imageUrl: string;
  dateTags: string[];
  link: string;
  timers: VLRTimerModel[] | null;
  date: string;
  workoutId: string | null;
  subcategory: string | null;
  completedBy: number | null;

  constructor(fields: LogFields) {
    this.id = fields.id;
    this.userId = fields.userId ?? null;
    this.title = fields.title;
    this.body = fields.body;
    this.subTitle = fields.subTitle;
    this.notes = fields.notes ?? null;
    this.timestamp = fields.timestamp;
    this.imageUrl = fields.imageUrl;
    this.dateTags = fields.dateTags;
    this.link = fields.link;
    this.timers = fields.timers ?? null;
    this.date = fields.date;
    this.workoutId = fields.workoutId ?? null;
    this.subcategory = fields.subcategory ?? null;
    this.completedBy = fields.completedBy ?? null;
  }

  /**
   * The starting point of a new entry: dated now, with one of the default background pictures
   * chosen at random.
   */
  static empty(
    defaultBackgroundUrls: readonly string[] = appConfig.current().defaultBackgroundUrls,
  ): LogModel {
    const imageUrl = pickRandom(defaultBackgroundUrls);
    if (imageUrl === undefined) throw new Error('No default background pictures are configured');
    const now = new Date();
    return new LogModel({
      id: '',
      title: '',
      body: '',
      subTitle: '',
      link: '',
      timestamp: Timestamp.fromDate(now),
      date: formatDate(now, DAY_KEY_FORMAT),
      dateTags: dateTagsFor(now),
      imageUrl,
    });
  }

  /** An entry from a query on "Logs". */
  static fromDocument(document: DocumentSnapshot): LogModel {
    return LogModel.fromDocumentSnapshot(document);
  }

  /** An entry from a single-document read of "Logs"; the rules are those of `fromDocument`. */
  static fromDocumentSnapshot(document: DocumentSnapshot): LogModel {
    return readEntry(FieldReader.ofDocument(document), storedTimestamp);
  }

  /** An entry from its stored fields alone, such as an entry of an exported journal. */
  static fromFields(fields: Fields, what: string): LogModel {
    return readEntry(FieldReader.ofMap(fields, what), storedTimestamp);
  }

  /** A workout of "WorkoutLibrary": its own id is also its `workoutId`. */
  static fromWorkoutDocument(document: DocumentSnapshot): LogModel {
    const fields = FieldReader.ofDocument(document);
    return new LogModel({
      ...readCommon(fields, storedTimestamp),
      date: fields.text('date'),
      workoutId: fields.optionalText('id'),
    });
  }

  /** An entry from a hit of the journal search, whose "timestamp" is in epoch milliseconds. */
  static fromSearchObject(hit: SearchHit): LogModel {
    return readEntry(FieldReader.ofMap(hit, 'search hit'), searchTimestamp);
  }

  /** The document stored in "Logs": nine keys always, the optional ones as present. */
  toMap(): Fields {
    const map: Fields = {
      id: this.id,
      title: this.title,
      body: this.body,
      subTitle: this.subTitle,
      timestamp: this.timestamp,
      date: this.date,
      imageUrl: this.imageUrl,
      dateTags: [...this.dateTags],
      link: this.link,
    };
    if (this.userId !== null) map.userId = this.userId;
    if (this.notes !== null) map.notes = this.notes;
    if (this.workoutId !== null) map.workoutId = this.workoutId;
    if (this.timers !== null) map.timers = this.timers.map((timer) => timer.toMap());
    return map;
  }
}

/** How a reader takes "timestamp": the one field whose form differs between the sources. */
type TimestampRead = (fields: FieldReader) => Timestamp;

const storedTimestamp: TimestampRead = (fields) => fields.timestamp('timestamp');
/** A search hit holds the instant as milliseconds since the epoch. */
const searchTimestamp: TimestampRead = (fields) =>
  Timestamp.fromMillis(fields.integer('timestamp'));

/** The fields every reader takes alike. */
function readCommon(fields: FieldReader, readTimestamp: TimestampRead) {
  const dateTags = readDateTags(fields);
  const timestamp = readTimestamp(fields);
  return {
    id: fields.text('id'),
    title: fields.text('title'),
    // A stored body may spell a line break as a backslash followed by "n".
    body: fields.text('body').replaceAll('\\n', '\n'),
    subTitle: fields.text('subTitle'),
    imageUrl: fields.text('imageUrl'),
    link: fields.text('link'),
    timestamp,
    dateTags,
    timers: fields.optionalList('timers')?.map((timer) => VLRTimerModel.fromMap(timer)) ?? null,
    subcategory: fields.optionalText('subcategory'),
    completedBy: fields.optionalInteger('completedBy'),
  };
}

/** A journal entry: the common fields, "date" with its fallback, and the owner's fields. */
function readEntry(fields: FieldReader, readTimestamp: TimestampRead): LogModel {
  const common = readCommon(fields, readTimestamp);
  return new LogModel({
    ...common,
    date: fields.optionalText('date') ?? dayKeyOf(common.dateTags),
    userId: fields.optionalText('userId'),
    notes: fields.optionalText('notes'),
    workoutId: fields.optionalText('workoutId'),
  });
}

function readDateTags(fields: FieldReader): string[] {
  const dateTags = fields.textList('dateTags');
  if (dateTags.length !== DATE_TAG_FORMATS.length) {
    fields.fail(`"dateTags" must hold ${DATE_TAG_FORMATS.length} texts`);
  }
  return dateTags;
}

/** The "dd/MM/yyyy" form among the date tags: the fallback for a missing "date". */
function dayKeyOf(dateTags: string[]): string {
  return dateTags[DATE_TAG_FORMATS.indexOf(DAY_KEY_FORMAT)] as string;
}
