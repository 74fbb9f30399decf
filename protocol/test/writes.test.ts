/*
 * Checks applyWrite on encoded documents, first through tables of before, write and after, then
 * through the cases it must refuse, matched by error code. A further test runs increments over
 * decoded fields. The last group covers the shared checks on passwords, usernames and field names.
 */
import { describe, expect, it } from 'vitest';
import {
  applyWrite,
  applyWriteToFields,
  type DocumentWrite,
  type EncodedFields,
  isFieldName,
  isUsername,
  passwordMeetsRules,
} from '../src/index.js';

const path = 'Logs/a';
const inc = (field: string, by: number): DocumentWrite => ({ op: 'increment', path, field, by });

describe('what a write makes of a document', () => {
  // The kind of an increment's result depends on both operands: a real 1.5 plus 0.5 stays
  // {"$real": 2} because the field was real, while integer 1 plus 0.5 turns real because the step
  // is fractional.
  it.each<[string, EncodedFields | null, DocumentWrite, EncodedFields | null]>([
    ['set replaces', { a: 1, b: 2 }, { op: 'set', path, fields: { c: 3 } }, { c: 3 }],
    ['update merges', { a: 1, b: 2 }, { op: 'update', path, fields: { b: 3 } }, { a: 1, b: 3 }],
    ['delete removes', { a: 1 }, { op: 'delete', path }, null],
    ['an integer stays an integer', { n: 2 }, inc('n', 3), { n: 5 }],
    [
      'a real stays a real, also when whole',
      { n: { $real: 1.5 } },
      inc('n', 0.5),
      { n: { $real: 2 } },
    ],
    ['an integer raised by a fraction is a real', { n: 1 }, inc('n', 0.5), { n: { $real: 1.5 } }],
    ['a missing field counts from 0', { a: 'x' }, inc('n', 2), { a: 'x', n: 2 }],
    [
      'set keeps a real 2 a real',
      null,
      { op: 'set', path, fields: { r: { $real: 2 } } },
      { r: { $real: 2 } },
    ],
  ])('%s', (_label, before, write, after) => {
    expect(applyWrite(before, write)).toEqual(after);
  });

  // Number.MAX_SAFE_INTEGER plus 1 is still finite but no longer a safe integer, so an integer
  // field refuses it. The name "n.x" is refused before the document is looked at.
  it.each<[string, EncodedFields | null, DocumentWrite, object]>([
    [
      'an update of a missing document',
      null,
      { op: 'update', path, fields: { a: 1 } },
      { code: 'not-found' },
    ],
    ['an increment of a missing document', null, inc('n', 1), { code: 'not-found' }],
    [
      'an increment of text',
      { n: 'seven' },
      inc('n', 1),
      { code: 'invalid-argument', message: 'Cannot increment "n": it holds text, not a number' },
    ],
    ['an increment of a map', { n: { a: 1 } }, inc('n', 1), { code: 'invalid-argument' }],
    [
      'an increment past the whole numbers',
      { n: Number.MAX_SAFE_INTEGER },
      inc('n', 1),
      { code: 'invalid-argument' },
    ],
    ['an increment of a badly named field', { n: 1 }, inc('n.x', 1), { code: 'invalid-argument' }],
  ])('refuses %s', (_label, before, write, error) => {
    expect(() => applyWrite(before, write)).toThrow(expect.objectContaining(error));
  });

  it('applies to decoded documents the same way', () => {
    // The fields are encoded, written and decoded again, so 1 plus 2 comes back as a plain 3 and t
    // is carried over.
    expect(applyWriteToFields({ n: 1, t: 'x' }, inc('n', 2))).toEqual({ n: 3, t: 'x' });
    expect(() => applyWriteToFields({ t: 'x' }, inc('t', 1))).toThrow(/holds text/);
  });
});

describe('shared input rules', () => {
  // The last password is eight characters long with its spaces yet fails, while the padded second
  // one passes: outer spaces do not count towards the length.
  it.each([
    ['abcdefg!', true],
    ['  abcdefg!  ', true],
    ['abcdefg', false],
    ['abcdefgh', false],
    ['  ab!d  ', false],
  ])('password %j meets the rules: %s', (password, ok) => {
    expect(passwordMeetsRules(password)).toBe(ok);
  });

  it('knows usernames and field names', () => {
    expect(['ann.b', 'a_b-c', '0'].every(isUsername)).toBe(true);
    // Expecting false from some means that a single accepted name fails the test.
    expect(['Ann', 'a b', '.', '..', '', 'x'.repeat(65)].some(isUsername)).toBe(false);
    expect(isFieldName('completedBy')).toBe(true);
    expect(['a.b', '', 'a/b', '$x'].some(isFieldName)).toBe(false);
  });
});
