// Queries and writes whose answers the store's indexes must get exactly right: equality and "in"
// filters on texts, numbers, flags, null and lists, days without an owner, a workout (whose index
// holds only the entries that have one), orderings with limits, another collection, the documents
// that hold the field a query orders by, and writes that move documents into, between and out of
// answers.

import type { Query } from '@velora/protocol';
import type { StoreWrite } from '../src/store/store.js';

/**
 * Each pair is a label and its query. After the first six writes below, `n` is 3 in `a1`, 1 in
 * `a2`, 5 in `b2`, 2 in `b1` and 1.5 in `c1`, so the first two by `n` are `a2` and `c1`; `a3`
 * holds no `n` and has no place in that order. The null filters meet documents that hold null
 * beside others that lack the field, and the list filter meets the same two tags in both orders.
 */
export const QUERIES: [string, Query][] = [
  ['one owner', { collection: 'Logs', where: [{ field: 'userId', op: '==', value: 'ann' }] }],
  [
    'owner and days',
    {
      collection: 'Logs',
      where: [
        { field: 'userId', op: '==', value: 'ann' },
        { field: 'date', op: 'in', values: ['d1', 'd2'] },
      ],
    },
  ],
  [
    'two owners',
    { collection: 'Logs', where: [{ field: 'userId', op: 'in', values: ['ann', 'bob'] }] },
  ],
  [
    'days alone',
    { collection: 'Logs', where: [{ field: 'date', op: 'in', values: ['d1', 'd2'] }] },
  ],
  [
    "ann's entries of a workout",
    {
      collection: 'Logs',
      where: [
        { field: 'userId', op: '==', value: 'ann' },
        { field: 'workoutId', op: '==', value: 'w1' },
      ],
    },
  ],
  ['no workout', { collection: 'Logs', where: [{ field: 'workoutId', op: '==', value: null }] }],
  ['a number', { collection: 'Logs', where: [{ field: 'n', op: '==', value: 1 }] }],
  ['a flag', { collection: 'Logs', where: [{ field: 'done', op: '==', value: true }] }],
  ['null', { collection: 'Logs', where: [{ field: 'note', op: '==', value: null }] }],
  ['a list value', { collection: 'Logs', where: [{ field: 'tags', op: '==', value: ['a', 'b'] }] }],
  ['everything, first two by n', { collection: 'Logs', where: [], orderBy: 'n', limit: 2 }],
  [
    "ann's lowest n",
    {
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: 'ann' }],
      orderBy: 'n',
      limit: 1,
    },
  ],
  [
    "ann's entries that hold a workout, by workout",
    {
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: 'ann' }],
      orderBy: 'workoutId',
    },
  ],
  [
    'another collection',
    { collection: 'Links', where: [{ field: 'userId', op: '==', value: 'ann' }] },
  ],
];

/**
 * These must be applied in order, as updates, increments and deletes build on documents set
 * earlier. `Logs/b1` goes from bob to ann to cid, so it enters ann's answer and leaves it again.
 * `Logs/a2` moves from `d3` to `d2` and so comes into the answer for ann's days, until it is
 * deleted. The increment takes `Logs/a1` from 3 to 0, a number that must not be taken for a
 * missing one. The last write sets `Logs/w1` without the workout it was first given.
 */
export const WRITES: StoreWrite[] = [
  { op: 'set', path: 'Logs/a1', fields: { userId: 'ann', date: 'd1', n: 3 } },
  { op: 'set', path: 'Logs/a2', fields: { userId: 'ann', date: 'd3', n: 1, done: true } },
  { op: 'set', path: 'Logs/a3', fields: { userId: 'ann', date: 'd1', workoutId: 'w1' } },
  { op: 'set', path: 'Logs/b2', fields: { userId: 'bob', workoutId: 'w1', n: 5 } },
  { op: 'set', path: 'Logs/b1', fields: { userId: 'bob', date: 'd1', n: 2, note: null } },
  { op: 'set', path: 'Logs/c1', fields: { userId: 'cid', date: 'd2', n: 1.5, tags: ['a', 'b'] } },
  { op: 'update', path: 'Logs/a2', fields: { date: 'd2' } },
  { op: 'update', path: 'Logs/b1', fields: { userId: 'ann' } },
  { op: 'update', path: 'Logs/b1', fields: { userId: 'cid' } },
  { op: 'increment', path: 'Logs/a1', field: 'n', by: -3 },
  { op: 'update', path: 'Logs/c1', fields: { n: 1, tags: ['b', 'a'] } },
  { op: 'set', path: 'Logs/a1', fields: { userId: 'ann', date: 'd1', n: 0 } },
  { op: 'delete', path: 'Logs/a2' },
  { op: 'set', path: 'Links/l1', fields: { userId: 'ann' } },
  { op: 'set', path: 'Logs/d1', fields: { userId: 'dee', n: -1, done: false } },
  { op: 'delete', path: 'Logs/d1' },
  { op: 'update', path: 'Logs/c1', fields: { userId: 'bob', note: null } },
  { op: 'update', path: 'Logs/a3', fields: { workoutId: null } },
  { op: 'update', path: 'Logs/a1', fields: { workoutId: 'w1' } },
  { op: 'set', path: 'Logs/w1', fields: { userId: 'ann', workoutId: 'fran' } },
  { op: 'set', path: 'Logs/w2', fields: { userId: 'ann', workoutId: null } },
  { op: 'set', path: 'Logs/w3', fields: { userId: 'bob', workoutId: 'grace' } },
  { op: 'update', path: 'Logs/w3', fields: { userId: 'ann' } },
  { op: 'set', path: 'Logs/w1', fields: { userId: 'ann' } },
];
