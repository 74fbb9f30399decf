/*
 * Pins the input rules for usernames, passwords and full names with tables of typed text and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  is1CustomCharater,
  is8Charaters,
  passwordMeetsRules,
  splitFullName,
  usernameFormatter,
} from '../../src/utils/validators';

describe('usernameFormatter', () => {
  // The result stops at the first character that is not allowed, so "runner!42" loses its digits
  // as well, and a leading capital leaves nothing.
  it.each([
    ['Ab', ''],
    ['ab C', 'ab'],
    ['john.doe_1-x', 'john.doe_1-x'],
    ['runner!42', 'runner'],
    ['émile', ''],
    ['', ''],
  ])('keeps the leading allowed run of %j', (typed, kept) => {
    expect(usernameFormatter(typed)).toBe(kept);
  });
});

describe('password rules', () => {
  it.each([
    ['abcdefg!', true, true],
    ['abcdefgh', true, false],
    ['ab!', false, true],
    ['1234567', false, false],
  ])('%j: 8 characters %s, custom character %s', (password, long, special) => {
    expect(is8Charaters(password)).toBe(long);
    expect(is1CustomCharater(password)).toBe(special);
  });

  it('counts only the 32 ASCII punctuation characters as custom characters', () => {
    // Codes 32 to 126 are the 95 printable ASCII characters; each is tried between letters, which
    // do not count themselves.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
    const accepted = printable.filter((char) => is1CustomCharater(`abc${char}def`));
    expect(accepted.join('')).toBe('!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~');
    expect(is1CustomCharater('pass€word§')).toBe(false);
  });

  it('judges the trimmed password', () => {
    // Nine characters as typed, but only one after trimming.
    expect(passwordMeetsRules(`${' '.repeat(8)}!`)).toBe(false);
    expect(passwordMeetsRules('  abcdefg!  ')).toBe(true);
  });

  it('does not let a line break stand in for length', () => {
    // Nine characters in total, yet only four on either side of the break.
    expect(is8Charaters('abcd\nefgh')).toBe(false);
  });
});

describe('splitFullName', () => {
  // "Ann Annabel" guards against removing the first name wherever it occurs, which would damage
  // the last name.
  it.each([
    ['Mary Ann Smith', 'Mary', 'Ann Smith'],
    ['Cher', 'Cher', ''],
    ['Ann Annabel', 'Ann', 'Annabel'],
    ['  Jo   Lee  ', 'Jo', 'Lee'],
    ['', '', ''],
  ])('%j gives %j and %j', (fullName, firstName, lastName) => {
    expect(splitFullName(fullName)).toEqual({ firstName, lastName });
  });
});
