/*
 * Checks the formatters that turn raw edits of a time field into "00:00" text, and the small steps
 * exported beside them. Both formatter classes go through the same cases, so they must agree on
 * each one. An edit is given as the old and the new value, each a text with its selection.
 */
import { describe, expect, it } from 'vitest';
import {
  collapsedAtEnd,
  complete,
  HourMinsFormatter,
  limit,
  MinSecsFormatter,
  pack,
  type TextEditingValue,
  unpack,
} from '../../src/utils/timeFormatters';

const formatters = [new MinSecsFormatter(), new HourMinsFormatter()];

const cursorAt = (text: string, at = text.length): TextEditingValue => ({
  text,
  selection: { start: at, end: at },
});

/** Types or deletes one step after another, as a field does, and returns each shown text. */
function run(formatter: MinSecsFormatter, start: string, steps: ((text: string) => string)[]) {
  // Each result becomes the old value of the next step, so the steps act on the reshaped text and
  // not on the raw input.
  let value = cursorAt(start);
  return steps.map((step) => {
    value = formatter.formatEditUpdate(value, cursorAt(step(value.text)));
    return value.text;
  });
}
const type = (digit: string) => (text: string) => text + digit;
const backspace = (text: string) => text.slice(0, -1);

describe.each(formatters)('$constructor.name', (formatter) => {
  it('fills from the right while typing; the oldest digit drops out on a fifth', () => {
    // On the fifth digit "12:34" becomes "12:345"; its last four digits, 2345, give "23:45".
    expect(run(formatter, '', ['1', '2', '3', '4', '5'].map(type))).toEqual([
      '00:01',
      '00:12',
      '01:23',
      '12:34',
      '23:45',
    ]);
  });

  it('shifts the digits right while deleting and empties the field after the last one', () => {
    // Removing the last character of "23:45" leaves the digits 234, which are filled up with a
    // zero to 0234. Once only zeros remain, the text becomes empty.
    expect(run(formatter, '23:45', [backspace, backspace, backspace, backspace])).toEqual([
      '02:34',
      '00:23',
      '00:02',
      '',
    ]);
    expect(run(formatter, '00:05', [backspace])).toEqual(['']);
  });

  it.each([
    // [old, new (the whole text after the edit), shown]
    ['', '9', '00:09'],
    ['00:00', '00:000', '00:00'],
    ['12:34', '12345', ''], // a pasted five-character text
    ['12:34', '12:34', ''], // the same, with its colon
    ['', '123456', '34:56'], // six digits keep their last four
    ['', '12:3456', ''], // seven characters
    ['', '1:2', '00:12'],
    ['00:12', '00:12a', '00:12'], // a letter
    ['00:12', '00:1.2', '00:12'], // a point
    ['00:12', '', '00:12'], // everything selected and deleted: the old value stays
    ['00:12', ' 00:12', '00:12'],
  ])('%j edited to %j shows %j', (old, typed, shown) => {
    expect(formatter.formatEditUpdate(cursorAt(old), cursorAt(typed)).text).toBe(shown);
  });

  it('collapses the cursor at the end of a reshaped text, and keeps the old one on a refusal', () => {
    // The edit arrives with its cursor at 0, yet the result has it at 5, after the reshaped text.
    expect(formatter.formatEditUpdate(cursorAt(''), cursorAt('9', 0))).toEqual(cursorAt('00:09'));
    const old = { text: '12:34', selection: { start: 1, end: 3 } };
    // toBe compares identity: a refused edit returns the old object itself, with its selection
    // from 1 to 3.
    expect(formatter.formatEditUpdate(old, cursorAt('x'))).toBe(old);
  });
});

describe('the steps', () => {
  // Each step leaves alone what it does not handle: complete only lengthens to four digits, limit
  // only shortens to the last four, and pack adds the colon to exactly four.
  it.each([
    [unpack, '1:2:3', '123'],
    [complete, '12', '0012'],
    [complete, '12345', '12345'],
    [limit, '12345', '2345'],
    [limit, '123', '123'],
    [pack, '1234', '12:34'],
    [pack, '123', '123'],
    [pack, '12345', '12345'],
  ])('%o(%j) = %j', (step, text, result) => {
    expect(step(text)).toBe(result);
  });

  it('collapsedAtEnd puts the cursor after the last character', () => {
    expect(collapsedAtEnd('01:30').selection).toEqual({ start: 5, end: 5 });
  });
});
