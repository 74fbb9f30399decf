/*
 * Checks writing and reading of CSV text, and the reading of dates in the styles other logs use.
 * Records carry the line they start on, so that errors can point into the file, and the day order
 * guessed from a whole column settles dates such as 05/03/2024.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, readCsv, writeCsv } from '../../src/services/dataTransfer/csv';
import { guessDayOrder, parseDay } from '../../src/services/dataTransfer/csvDates';

describe('CSV files', () => {
  it('writes RFC 4180 records that read back as they were, UTF-8 marked', () => {
    // Covers what quoting must preserve: commas, quotes, a line break, an emoji, an empty field
    // and outer blanks.
    const rows = [
      ['Date', 'Workout', 'Result'],
      ['2024-03-05', 'Fran, "the classic"', '3:12\nPR 💪'],
      ['2024-03-06', '', '  spaced  '],
    ];
    const text = writeCsv(rows);
    expect(text.startsWith('\uFEFFDate,Workout,Result\r\n')).toBe(true);
    expect(text).toContain('"Fran, ""the classic"""');
    expect(text).toContain('"3:12\nPR 💪"');
    // The mark must be dropped on reading, or the first field would not equal "Date".
    expect(readCsv(text).map((record) => record.fields)).toEqual(rows);
  });

  it('gives each record the line it starts on, past quoted line breaks and blank lines', () => {
    const text = 'a,b\n"one\ntwo",x\n\n"",y\r\nlast,z';
    expect(readCsv(text)).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['one\ntwo', 'x'] },
      { line: 5, fields: ['', 'y'] },
      { line: 6, fields: ['last', 'z'] },
    ]);
  });

  it('takes the separator the header uses', () => {
    expect(readCsv('Date;Workout\n05.03.2024;"A;B"\n')[1]?.fields).toEqual(['05.03.2024', 'A;B']);
    expect(readCsv('Date\tWorkout\n2024-03-05\tFran')[1]?.fields).toEqual(['2024-03-05', 'Fran']);
  });

  it.each([
    ['a,b\n"open,x\n', 2, 'a quoted field is never closed'],
    ['a,b\n"closed"after,x\n', 2, 'text follows a closing quote'],
  ])('names the line of a broken file: %j', (text, line, reason) => {
    expect(() => readCsv(text)).toThrow(new CsvError(line, reason));
  });
});

describe('dates of other logs', () => {
  it.each([
    ['2024-03-05', 'day-first', [2024, 3, 5]],
    ['2024-03-05T18:30:00Z', 'day-first', [2024, 3, 5]],
    ['2024/3/5', 'month-first', [2024, 3, 5]],
    ['05/03/2024', 'day-first', [2024, 3, 5]],
    ['03/05/2024', 'month-first', [2024, 3, 5]],
    ['5.3.24', 'day-first', [2024, 3, 5]],
    ['Mar 5, 2024', 'day-first', [2024, 3, 5]],
    ['March 5th 2024', 'day-first', [2024, 3, 5]],
    ['5 March 2024', 'month-first', [2024, 3, 5]],
    ['29/02/2024', 'day-first', [2024, 2, 29]],
  ] as const)('reads %s (%s)', (text, order, [year, month, day]) => {
    expect(parseDay(text, order)).toEqual({ year, month, day });
  });

  // No rolling over: 2023 has no 29 February and April no 31st, so the answer is null instead of a
  // day in the next month.
  it.each(['29/02/2023', '2024-13-01', '31/04/2024', 'Smarch 5, 2024', 'yesterday', ''])(
    'refuses %j',
    (text) => {
      expect(parseDay(text, 'day-first')).toBeNull();
    },
  );

  it('sees the day order a file shows, else keeps the fallback', () => {
    // 13 cannot be a month, so it decides the order against the opposite fallback.
    expect(guessDayOrder(['01/02/2024', '13/02/2024'], 'month-first')).toBe('day-first');
    expect(guessDayOrder(['01/02/2024', '02/13/2024'], 'day-first')).toBe('month-first');
    // 01/02 fits both orders and a year-first date says nothing about them, so the fallback
    // stands.
    expect(guessDayOrder(['01/02/2024', '2024-02-13'], 'month-first')).toBe('month-first');
  });
});
