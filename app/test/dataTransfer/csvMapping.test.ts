/*
 * Checks that header names are matched to the journal's fields, and that the mapped rows come out
 * as usable entries or as problems with a line number. A bad row never stops the ones after it.
 */
import { describe, expect, it } from 'vitest';
import { readCsv } from '../../src/services/dataTransfer/csv';
import { guessMapping, mapRows, missingTargets } from '../../src/services/dataTransfer/csvMapping';

describe('matching the columns of another log', () => {
  it('matches the usual header names, each column once', () => {
    // The values are zero-based column positions.
    expect(guessMapping(['Workout Date', 'WOD Name', 'Score', 'Comments', 'Movements'])).toEqual({
      date: 0,
      title: 1,
      description: 4,
      result: 2,
      notes: 3,
    });
    const unknown = guessMapping(['When', 'What']);
    // Only the date and the title are required; the other targets may stay unmatched.
    expect(missingTargets(unknown)).toEqual(['date', 'title']);
  });

  it('reads good rows and reports each bad one with its line and reason', () => {
    const [header, ...records] = readCsv(
      [
        'Date,Workout,Score,Notes',
        '05/03/2024,Fran,3:12,felt strong',
        '31/02/2024,Grace,2:50,',
        '06/03/2024,,100,',
        '07/03/2024,Helen',
        '"08/03/2024","Cindy",20 rounds,',
      ].join('\n'),
    );
    if (!header) throw new Error('no header');
    const { rows, problems } = mapRows(
      header.fields,
      records,
      guessMapping(header.fields),
      'day-first',
    );
    // Score and notes are joined by a blank line. Cindy's notes are empty, so no separator is left
    // behind.
    expect(rows.map(({ line, title, notes, day }) => ({ line, title, notes, day }))).toEqual([
      {
        line: 2,
        title: 'Fran',
        notes: '3:12\n\nfelt strong',
        day: { year: 2024, month: 3, day: 5 },
      },
      { line: 6, title: 'Cindy', notes: '20 rounds', day: { year: 2024, month: 3, day: 8 } },
    ]);
    expect(problems).toEqual([
      { line: 3, reason: '"31/02/2024" is not a date' },
      { line: 4, reason: 'the workout name is empty' },
      { line: 5, reason: 'it has 2 columns where the header has 4' },
    ]);
  });
});
