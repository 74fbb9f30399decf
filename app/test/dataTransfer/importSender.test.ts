/*
 * Checks how an import is sent in batches when the server refuses a row, runs out of room or
 * cannot be reached. A scripted post hands out prepared answers in turn and records each batch, so
 * the tests can compare both the outcome and what was sent.
 */
import {
  type ErrorBody,
  type ImportBatchRequest,
  type ImportBatchResponse,
  VeloraError,
} from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { ImportSender } from '../../src/services/dataTransfer/importSender';

const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ line: i + 2, fields: { title: `W${i}` } }));

/** Answers each batch in turn, as the server would; keeps what it was sent. */
function scripted(answers: (ImportBatchResponse | VeloraError)[]) {
  const sent: ImportBatchRequest[] = [];
  const sender = new ImportSender({
    post: async (batch) => {
      // Recorded before the answer is looked at, so failed attempts are counted too.
      sent.push(batch);
      const answer = answers.shift();
      if (answer === undefined) throw new Error('No answer left');
      if (answer instanceof VeloraError) throw answer;
      return answer;
    },
    // Resolves at once, so retries cost the test no time.
    sleep: async () => undefined,
  });
  return { sender, sent };
}

describe('sending an import', () => {
  it('reports a refused row and goes on with the rest of its batch', async () => {
    const { sender, sent } = scripted([
      { applied: 1, error: { code: 'invalid-argument', message: 'A field is too long' } },
      { applied: 2 },
    ]);
    const outcome = await sender.send('AbCdEfGhIjKlMnOpQrSt', 'Logs', rows(4), () => undefined);
    expect(outcome).toEqual({
      written: 3,
      refused: [{ line: 3, reason: 'A field is too long' }],
      stoppedBy: null,
    });
    // One row was applied, so the row with key 1 is the refused one and sending resumes at key 2.
    // Keys keep their first numbering across batches.
    expect(sent.map((batch) => batch.rows.map((row) => row.key))).toEqual([
      [0, 1, 2, 3],
      [2, 3],
    ]);
  });

  it('stops at rows refused for want of room and reports each of them', async () => {
    const quota: ErrorBody = { code: 'resource-exhausted', message: 'Your storage is full.' };
    const { sender } = scripted([{ applied: 2, error: quota }]);
    const outcome = await sender.send('AbCdEfGhIjKlMnOpQrSt', 'Logs', rows(4), () => undefined);
    expect(outcome).toEqual({
      written: 2,
      refused: [
        { line: 4, reason: 'Your storage is full.' },
        { line: 5, reason: 'Your storage is full.' },
      ],
      stoppedBy: 'Your storage is full.',
    });
  });

  it('sends the same batch again while the server cannot be reached', async () => {
    const unreachable = new VeloraError('unavailable', 'The server cannot be reached.');
    const { sender, sent } = scripted([unreachable, unreachable, { applied: 3 }]);
    const waiting: boolean[] = [];
    const outcome = await sender.send('AbCdEfGhIjKlMnOpQrSt', 'Logs', rows(3), (p) =>
      waiting.push(p.waiting),
    );
    expect(outcome.written).toBe(3);
    // Every attempt is identical, keys included, which lets a server recognise a repeat.
    expect(new Set(sent.map((batch) => JSON.stringify(batch))).size).toBe(1);
    // One report per attempt, the last no longer waiting.
    expect(waiting).toEqual([true, true, false]);
  });
});
