// One dated result of one user for one catalogue entry, stored in "UserRecords". A time result
// holds minutes and seconds, a weight or reps result a whole value; results are kept as typed and
// weights are never converted between units.

import type { DocumentSnapshot, Fields } from '../platform/documentStore/types';
import { Timestamp } from '../platform/documentStore/types';
import { FieldReader } from './fieldReader';

export const USER_RECORDS_COLLECTION = 'UserRecords';

/** The form of a result's day in "date": month, day and two-digit year. */
export const RECORD_DATE_FORMAT = 'MM.dd.yy';

export interface UserRecordFields {
  /** The store's document id; empty until stored, and never written into the document. */
  id: string;
  userId: string;
  /** The catalogue entry's `id`. */
  recordId: string;
  /** The chosen day as "MM.dd.yy". */
  date: string;
  /** That day at the time of day of saving; the sort key of every list. */
  timestamp: Timestamp;
  value?: number | null;
  minute?: number | null;
  second?: number | null;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

export class UserRecord implements UserRecordFields {
  id: string;
  userId: string;
  recordId: string;
  date: string;
  timestamp: Timestamp;
  value: number | null;
  minute: number | null;
  second: number | null;

  constructor(fields: UserRecordFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.recordId = fields.recordId;
    this.date = fields.date;
    this.timestamp = fields.timestamp;
    this.value = fields.value ?? null;
    this.minute = fields.minute ?? null;
    this.second = fields.second ?? null;
  }

  /** The stand-in for an entry without results: empty texts, dated now, no result. */
  static get empty(): UserRecord {
    return new UserRecord({
      id: '',
      userId: '',
      recordId: '',
      date: '',
      timestamp: Timestamp.now(),
    });
  }

  static fromRecord(other: UserRecord): UserRecord {
    return new UserRecord(other);
  }

  static fromDoc(document: DocumentSnapshot): UserRecord {
    return UserRecord.read(document.id, FieldReader.ofDocument(document));
  }

  /** A result from its stored fields alone, such as a result of an exported journal. */
  static fromFields(fields: Fields, what: string): UserRecord {
    return UserRecord.read('', FieldReader.ofMap(fields, what));
  }

  private static read(id: string, fields: FieldReader): UserRecord {
    return new UserRecord({
      id,
      userId: fields.text('userId'),
      recordId: fields.text('recordId'),
      date: fields.text('date'),
      timestamp: fields.timestamp('timestamp'),
      value: fields.optionalInteger('value'),
      minute: fields.optionalInteger('minute'),
      second: fields.optionalInteger('second'),
    });
  }

  /** The stored form: the four keys always, then each of the result's numbers that is present. */
  toMap(): Fields {
    const map: Fields = {
      userId: this.userId,
      recordId: this.recordId,
      date: this.date,
      timestamp: this.timestamp,
    };
    if (this.value !== null) map.value = this.value;
    if (this.minute !== null) map.minute = this.minute;
    if (this.second !== null) map.second = this.second;
    return map;
  }

  /** The result as shown: "135 lb" for weights, "05:07" for times, "12" for anything else. */
  getValue(units: string, unitLabel: string): string {
    if (units.toLowerCase() === 'weight') {
      return this.value === null ? '' : `${this.value} ${unitLabel}`;
    }
    return this.getValuWithoutUnit(units);
  }

  /** The result as shown, without the unit label of a weight. */
  getValuWithoutUnit(units: string): string {
    if (units.toLowerCase() === 'time') {
      if (this.minute === null) return '';
      return `${twoDigits(this.minute)}:${twoDigits(this.second ?? 0)}`;
    }
    return this.value === null ? '' : String(this.value);
  }

  /** The result as a real number: minutes for a time (1:30 is 1.5), else the value; 0 without one. */
  getChartValue(units: string): number {
    if (units.toLowerCase() === 'time') {
      return this.minute === null ? 0 : this.minute + (this.second ?? 0) / 60;
    }
    return this.value ?? 0;
  }
}
