// The columns of another log's CSV file matched to a journal entry's parts, and each row read
// through that match: a row Velora cannot take is reported with its line and the reason.

import type { CsvRecord } from './csv';
import { type CalendarDay, type DayOrder, parseDay } from './csvDates';

export const IMPORT_TARGETS = ['date', 'title', 'description', 'result', 'notes'] as const;
export type ImportTarget = (typeof IMPORT_TARGETS)[number];

export const TARGET_LABELS: Record<ImportTarget, string> = {
  date: 'Date',
  title: 'Workout name',
  description: 'Description',
  result: 'Result',
  notes: 'Notes',
};
export const REQUIRED_TARGETS: readonly ImportTarget[] = ['date', 'title'];

/** Header names other logs use for each part, compared in lower case without punctuation. */
const HEADER_NAMES: Record<ImportTarget, readonly string[]> = {
  date: ['date', 'day', 'workout date', 'performed', 'performed on', 'logged', 'date logged'],
  title: ['workout', 'workout name', 'name', 'title', 'wod', 'wod name', 'benchmark'],
  description: [
    'description',
    'workout description',
    'movements',
    'details',
    'body',
    'workout details',
  ],
  result: ['result', 'results', 'score', 'time', 'result score'],
  notes: ['notes', 'note', 'comments', 'comment', 'athlete notes'],
};

/** The column (0-based) that fills each part; null leaves the part empty. */
export type ColumnMapping = Record<ImportTarget, number | null>;

/** The most characters one part takes. */
const LIMITS: Record<ImportTarget, number> = {
  date: 100,
  title: 200,
  description: 5000,
  result: 2000,
  notes: 5000,
};

const simplified = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Each part matched to the first column whose header names it, each column used once. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const names = header.map(simplified);
  const used = new Set<number>();
  const mapping = {} as ColumnMapping;
  for (const target of IMPORT_TARGETS) {
    const column = names.findIndex(
      (name, index) => !used.has(index) && HEADER_NAMES[target].includes(name),
    );
    mapping[target] = column === -1 ? null : column;
    if (column !== -1) used.add(column);
  }
  return mapping;
}

/** What the mapping lacks before rows can be read: the parts every entry needs. */
export function missingTargets(mapping: ColumnMapping): ImportTarget[] {
  return REQUIRED_TARGETS.filter((target) => mapping[target] === null);
}

export interface JournalRow {
  /** The file's line the row starts on. */
  line: number;
  day: CalendarDay;
  title: string;
  body: string;
  /** The result, with the notes after it; null when the row has neither. */
  notes: string | null;
}

export interface RowProblem {
  line: number;
  reason: string;
}

export interface MappedRows {
  rows: JournalRow[];
  problems: RowProblem[];
}

/** Reads the rows after the header through `mapping`. */
export function mapRows(
  header: readonly string[],
  records: readonly CsvRecord[],
  mapping: ColumnMapping,
  order: DayOrder,
): MappedRows {
  const rows: JournalRow[] = [];
  const problems: RowProblem[] = [];
  for (const { line, fields } of records) {
    if (fields.length !== header.length) {
      problems.push({
        line,
        reason: `it has ${fields.length} columns where the header has ${header.length}`,
      });
      continue;
    }
    const part = (target: ImportTarget) => {
      const column = mapping[target];
      return column === null ? '' : (fields[column] ?? '').trim();
    };
    const tooLong = IMPORT_TARGETS.find((target) => part(target).length > LIMITS[target]);
    if (tooLong !== undefined) {
      problems.push({
        line,
        reason: `the ${TARGET_LABELS[tooLong].toLowerCase()} is longer than ${LIMITS[tooLong]} characters`,
      });
      continue;
    }
    const title = part('title');
    if (title === '') {
      problems.push({ line, reason: 'the workout name is empty' });
      continue;
    }
    const dateText = part('date');
    const day = parseDay(dateText, order);
    if (day === null) {
      problems.push({
        line,
        reason: dateText === '' ? 'the date is empty' : `"${dateText}" is not a date`,
      });
      continue;
    }
    const result = part('result');
    const notes = part('notes');
    const combined = [result, notes].filter((text) => text !== '').join('\n\n');
    rows.push({ line, day, title, body: part('description'), notes: combined || null });
  }
  return { rows, problems };
}
