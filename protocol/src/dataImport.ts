// The import of a journal from a file: the app sends the file's rows in batches, each row with
// its place in the file, and the server makes every row's document id from the import's id and
// that place. A batch sent again (its answer lost with the network) writes the same documents
// under the same mutation ids, so it neither doubles nor loses a row.

import type { ErrorBody } from './errors.js';
import type { EncodedFields } from './value.js';

export const IMPORT_ROUTE = '/api/store/import';

/** The collections an import fills; the goal, reminders and profile are single writes. */
export const IMPORT_COLLECTIONS = ['Logs', 'UserRecords'] as const;
export type ImportCollection = (typeof IMPORT_COLLECTIONS)[number];

/** The most rows one batch carries. */
export const IMPORT_BATCH_MAX = 500;
/** The most rows one file may hold; a row's place in the file is below this. */
export const IMPORT_ROWS_MAX = 20_000;

export interface ImportRow {
  /** The row's place in the file, 0-based: the same place always makes the same document. */
  key: number;
  fields: EncodedFields;
}

export interface ImportBatchRequest {
  /** Made once per import by the app (a document id's form) and kept for all its batches. */
  importId: string;
  collection: ImportCollection;
  rows: ImportRow[];
}

export interface ImportBatchResponse {
  /** How many of the rows were written (or had been written by an earlier try). */
  applied: number;
  /** The failure that stopped the batch at row `applied`, if any. */
  error?: ErrorBody;
}
