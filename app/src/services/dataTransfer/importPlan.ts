// What an import will write, worked out before anything is: the rows as stored fields, the
// duplicates of entries already in the journal (same day, workout name and result) left out.

import { decodeFields, type EncodedFields, encodeFields, Timestamp } from '@velora/protocol';
import { DAY_KEY_FORMAT, dateTagsFor, LogModel } from '../../models/LogModel';
import { formatDate } from '../../utils/dates';
import type { JournalRow } from './csvMapping';

export interface PlannedRow {
  /** Where the row stands in the file, for reports: a line of a CSV file, an entry's number. */
  line: number;
  fields: EncodedFields;
}

/** The duplicate key of an entry: its day, its workout name in any capitals and its result. */
export function duplicateKey(date: string, title: string, notes: string | null): string {
  return JSON.stringify([date, title.trim().toLowerCase(), (notes ?? '').trim()]);
}

export function keyOfEntry(entry: LogModel): string {
  return duplicateKey(entry.date, entry.title, entry.notes);
}

/** A CSV row as the fields of a new entry, dated at the start of its day on this device. */
export function entryFieldsOf(row: JournalRow, imageUrl: string): EncodedFields {
  const day = new Date(row.day.year, row.day.month - 1, row.day.day);
  const entry = new LogModel({
    id: '',
    title: row.title,
    body: row.body,
    subTitle: '',
    notes: row.notes,
    timestamp: Timestamp.fromDate(day),
    date: formatDate(day, DAY_KEY_FORMAT),
    dateTags: dateTagsFor(day),
    imageUrl,
    link: '',
  });
  return encodeFields(entry.toMap());
}

export interface EntryPlan {
  toWrite: PlannedRow[];
  /** Lines of the rows left out as duplicates. */
  duplicates: number[];
}

/**
 * The rows not yet in the journal. With `alsoWithinFile`, a row repeating an earlier row of the
 * same file is a duplicate too (another log's export); a Velora journal keeps its own repeats.
 */
export function planEntries(
  rows: readonly PlannedRow[],
  journal: readonly LogModel[],
  alsoWithinFile: boolean,
): EntryPlan {
  const known = new Set(journal.map(keyOfEntry));
  const toWrite: PlannedRow[] = [];
  const duplicates: number[] = [];
  for (const row of rows) {
    const fields = { ...decodeFields(row.fields), id: '', link: '' };
    const key = keyOfEntry(LogModel.fromFields(fields, `Row ${row.line}`));
    if (known.has(key)) {
      duplicates.push(row.line);
      continue;
    }
    if (alsoWithinFile) known.add(key);
    toWrite.push(row);
  }
  return { toWrite, duplicates };
}
