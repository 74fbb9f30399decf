/*
 * Runs queries over in-memory documents and compares the ids that come back, in order. The first
 * two tests share one set of four documents; the last brings its own pair.
 */
import { describe, expect, it } from 'vitest';
import { type QueryDocument, runQuery, Timestamp } from '../src/index.js';

const docs: QueryDocument[] = [
  { id: 'a', fields: { userId: 'u1', date: '01/03/2024', timestamp: new Timestamp(30, 0) } },
  { id: 'b', fields: { userId: 'u1', date: '02/03/2024', timestamp: new Timestamp(10, 5) } },
  { id: 'c', fields: { userId: 'u2', date: '01/03/2024', timestamp: new Timestamp(10, 1) } },
  { id: 'd', fields: { userId: 'u1', date: '03/03/2024' } },
];

describe('runQuery', () => {
  it('filters by equality and membership', () => {
    const ids = runQuery(
      {
        collection: 'Logs',
        where: [
          { field: 'userId', op: '==', value: 'u1' },
          { field: 'date', op: 'in', values: ['01/03/2024', '03/03/2024'] },
        ],
      },
      docs,
    ).map((doc) => doc.id);
    // Both filters must hold: b has the right user but the wrong date, c the right date but
    // another user.
    expect(ids).toEqual(['a', 'd']);
  });

  it('orders by time and leaves out documents without the field', () => {
    const ids = runQuery({ collection: 'Logs', where: [], orderBy: 'timestamp' }, docs).map(
      (doc) => doc.id,
    );
    // Documents c and b share second 10, so their nanoseconds, 1 and 5, decide; d has no timestamp
    // and drops out.
    expect(ids).toEqual(['c', 'b', 'a']);
  });

  it('tells an integer field from a text of the same digits', () => {
    const found = runQuery({ collection: 'X', where: [{ field: 'n', op: '==', value: 1 }] }, [
      { id: 'x', fields: { n: '1' } },
      { id: 'y', fields: { n: 1 } },
    ]);
    expect(found.map((doc) => doc.id)).toEqual(['y']);
  });
});
