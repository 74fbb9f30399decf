/*
 * Checks the step between decoded values and their wire shapes, for queries and for documents.
 * Values that cannot be converted must surface as errors with the code invalid-argument, not as
 * the ValueError thrown underneath. The second group covers assertQuery, which judges a query by
 * its collection path, the size of its "in" list and its limit.
 */
import { describe, expect, it } from 'vitest';
import {
  assertQuery,
  documentFromWire,
  documentToWire,
  fieldsFromWire,
  fieldsToWire,
  type Query,
  queryFromWire,
  queryToWire,
  Timestamp,
} from '../src/index.js';

describe('wire conversions', () => {
  it('carries a query with filter values of every kind there and back', () => {
    const query: Query = {
      collection: 'Logs',
      where: [
        { field: 'userId', op: '==', value: 'u1' },
        { field: 'at', op: 'in', values: [new Timestamp(10, 5), 1.5, 2, { $x: 1 }] },
      ],
      orderBy: 'at',
      limit: 3,
    };
    const wire = queryToWire(query);
    // The timestamp and the real are tagged, 2 stays a plain number, and the map is wrapped
    // because its key starts with "$".
    expect(wire.where[1]).toEqual({
      field: 'at',
      op: 'in',
      values: [{ $ts: [10, 5] }, { $real: 1.5 }, 2, { $map: { $x: 1 } }],
    });
    expect(queryFromWire(wire)).toEqual(query);
    // A query without orderBy and limit converts without them; convertQuery adds neither key when
    // its value is undefined.
    expect(queryToWire({ collection: 'Logs', where: [] })).toEqual({
      collection: 'Logs',
      where: [],
    });
  });

  it('names a missing document by its id and gives it no fields', () => {
    expect(documentToWire('Users/u1/Goal/goal', null)).toEqual({
      id: 'goal',
      path: 'Users/u1/Goal/goal',
      exists: false,
    });
    const doc = documentToWire('Logs/a', { rounds: 3, pace: 4.5 });
    expect(doc).toEqual({
      id: 'a',
      path: 'Logs/a',
      exists: true,
      fields: { rounds: 3, pace: { $real: 4.5 } },
    });
    expect(documentFromWire(doc)).toEqual({ path: 'Logs/a', fields: { rounds: 3, pace: 4.5 } });
    // With exists false the fields become null, which keeps a missing document apart from an
    // existing one with no fields.
    expect(documentFromWire({ id: 'b', path: 'Logs/b', exists: false })).toEqual({
      path: 'Logs/b',
      fields: null,
    });
  });

  // The first case fails while encoding, the others while decoding. {"$ts": [1]} has one number
  // where two are needed, and {"$y": 1} has a lone "$" key that is no known tag.
  it.each([
    ['an endless number', () => fieldsToWire({ pace: Number.NaN })],
    ['a fractional integer', () => fieldsFromWire({ rounds: 1.5 })],
    ['a malformed timestamp', () => fieldsFromWire({ at: { $ts: [1] } as never })],
    [
      'a bad filter value',
      () =>
        queryFromWire({ collection: 'Logs', where: [{ field: 'a', op: '==', value: { $y: 1 } }] }),
    ],
  ])('answers invalid-argument for %s', (_case, convert) => {
    expect(convert).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('assertQuery', () => {
  it.each([
    ['a document path', { collection: 'Logs/a', where: [] }, 'Not a collection path: Logs/a'],
    [
      'an empty "in"',
      { collection: 'Logs', where: [{ field: 'a', op: 'in', values: [] }] },
      'An "in" filter takes 1 to 10 values, got 0',
    ],
    [
      'eleven "in" values',
      { collection: 'Logs', where: [{ field: 'a', op: 'in', values: Array(11).fill(1) }] },
      'An "in" filter takes 1 to 10 values, got 11',
    ],
    ['a fractional limit', { collection: 'Logs', where: [], limit: 1.5 }, 'Invalid limit: 1.5'],
    ['a negative limit', { collection: 'Logs', where: [], limit: -1 }, 'Invalid limit: -1'],
  ] as [string, Query, string][])('refuses %s', (_case, query, message) => {
    expect(() => assertQuery(query)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message }),
    );
  });

  // Ten values and a limit of 0 sit on the accepted edge; the cases above step just past it with
  // eleven and -1.
  it('takes ten "in" values and a zero limit', () => {
    expect(() =>
      assertQuery({
        collection: 'Users/u1/CustomBG',
        where: [{ field: 'a', op: 'in', values: Array(10).fill(1) }],
        limit: 0,
      }),
    ).not.toThrow();
  });
});
