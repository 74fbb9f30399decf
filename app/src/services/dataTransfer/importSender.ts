// Sends an import's rows to the server in batches, one batch at a time. A batch whose answer is
// lost (the network went away) is sent again as it was, until the server answers: the server
// makes each row's document from the import's id and the row's key, so nothing is written twice
// and nothing is left out. A row the server refuses is reported and the rest go on; rows refused
// for want of room (the account's quota or import budget) stop the import, each reported.

import {
  type EncodedFields,
  IMPORT_BATCH_MAX,
  type ImportBatchRequest,
  type ImportBatchResponse,
  type ImportCollection,
  VeloraError,
} from '@velora/protocol';
import type { RowProblem } from './csvMapping';
import type { PlannedRow } from './importPlan';

/** Well under the server's request limit, however long the rows are. */
const BATCH_BYTES = 900 * 1024;
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 8000;

export interface ImportSenderDeps {
  post(batch: ImportBatchRequest): Promise<ImportBatchResponse>;
  sleep(ms: number): Promise<void>;
}

export interface SendProgress {
  /** Rows the server has settled, written or refused. */
  done: number;
  /** True while a batch waits for the network to come back. */
  waiting: boolean;
}

export interface SendOutcome {
  written: number;
  refused: RowProblem[];
  /** The reason the import stopped before its end; null when every row was sent. */
  stoppedBy: string | null;
}

interface KeyedRow extends PlannedRow {
  key: number;
}

/** Consecutive rows up to IMPORT_BATCH_MAX and BATCH_BYTES of JSON. */
function batchesOf(rows: readonly KeyedRow[]): KeyedRow[][] {
  const batches: KeyedRow[][] = [];
  let batch: KeyedRow[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = JSON.stringify(row.fields).length + 32;
    if (batch.length > 0 && (batch.length === IMPORT_BATCH_MAX || bytes + size > BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(row);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

const isRoomRefusal = (code: string) => code === 'resource-exhausted';

export class ImportSender {
  constructor(private readonly deps: ImportSenderDeps) {}

  /** Sends `rows` (keyed by their place in the list) and reports progress after each batch. */
  async send(
    importId: string,
    collection: ImportCollection,
    rows: readonly PlannedRow[],
    onProgress: (progress: SendProgress) => void,
  ): Promise<SendOutcome> {
    const outcome: SendOutcome = { written: 0, refused: [], stoppedBy: null };
    const keyed = rows.map((row, key) => ({ ...row, key }));
    let done = 0;
    for (const batch of batchesOf(keyed)) {
      let pending = batch;
      while (pending.length > 0) {
        const answer = await this.post(importId, collection, pending, () =>
          onProgress({ done, waiting: true }),
        );
        if (answer instanceof VeloraError) {
          outcome.stoppedBy = answer.message;
          for (const row of keyed.slice(keyed.indexOf(pending[0] as KeyedRow))) {
            outcome.refused.push({ line: row.line, reason: answer.message });
          }
          onProgress({ done: rows.length, waiting: false });
          return outcome;
        }
        outcome.written += answer.applied;
        done += answer.applied;
        if (!answer.error) break;
        const failed = pending[answer.applied] as KeyedRow;
        if (isRoomRefusal(answer.error.code)) {
          outcome.stoppedBy = answer.error.message;
          for (const row of keyed.slice(keyed.indexOf(failed))) {
            outcome.refused.push({ line: row.line, reason: answer.error.message });
          }
          onProgress({ done: rows.length, waiting: false });
          return outcome;
        }
        outcome.refused.push({ line: failed.line, reason: answer.error.message });
        done++;
        pending = pending.slice(answer.applied + 1);
      }
      onProgress({ done, waiting: false });
    }
    return outcome;
  }

  /** The server's answer, or the failure that ends the import; a lost network is waited out. */
  private async post(
    importId: string,
    collection: ImportCollection,
    rows: readonly KeyedRow[],
    onWaiting: () => void,
  ): Promise<ImportBatchResponse | VeloraError> {
    const batch: ImportBatchRequest = {
      importId,
      collection,
      rows: rows.map(({ key, fields }): { key: number; fields: EncodedFields } => ({
        key,
        fields,
      })),
    };
    let delay = FIRST_RETRY_MS;
    for (;;) {
      try {
        return await this.deps.post(batch);
      } catch (error) {
        if (!(error instanceof VeloraError)) throw error;
        if (error.code !== 'unavailable') return error;
        onWaiting();
        await this.deps.sleep(delay);
        delay = Math.min(delay * 2, LAST_RETRY_MS);
      }
    }
  }
}
