// The journal and the record results as CSV tables for a spreadsheet, oldest first. The
// journal's columns carry the names the import recognises, so a file written here comes back
// through the column mapping as it went out.

import type { LogModel } from '../../models/LogModel';
import type { PersonalRecordsModel } from '../../models/PersonalRecordsModel';
import type { UserRecord } from '../../models/UserRecord';
import { formatDate } from '../../utils/dates';
import { writeCsv } from './csv';

const ISO_DAY = 'yyyy-MM-dd';

const byTime = <T extends { timestamp: { toMillis(): number } }>(rows: readonly T[]): T[] =>
  [...rows].sort((a, b) => a.timestamp.toMillis() - b.timestamp.toMillis());

export function journalCsv(entries: readonly LogModel[]): string {
  return writeCsv([
    ['Date', 'Workout', 'Subtitle', 'Description', 'Result'],
    ...byTime(entries).map((entry) => [
      formatDate(entry.timestamp.toDate(), ISO_DAY),
      entry.title,
      entry.subTitle,
      entry.body,
      entry.notes ?? '',
    ]),
  ]);
}

export function recordsCsv(
  results: readonly UserRecord[],
  catalogue: readonly PersonalRecordsModel[],
  unitLabel: string,
): string {
  const kinds = new Map(catalogue.map((kind) => [kind.id, kind]));
  return writeCsv([
    ['Date', 'Record', 'Category', 'Result'],
    ...byTime(results).map((result) => {
      const kind = kinds.get(result.recordId);
      return [
        formatDate(result.timestamp.toDate(), ISO_DAY),
        kind?.name ?? result.recordId,
        kind?.category ?? '',
        kind ? result.getValue(kind.units, unitLabel) : String(result.value ?? ''),
      ];
    }),
  ]);
}
