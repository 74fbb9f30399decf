// Queries over one collection: equality and "in" filters, ascending order on one field.
// The same evaluation runs on the server (live queries) and in the app (the offline cache).

import { VeloraError } from './errors.js';
import { assertCollectionPath } from './paths.js';
import { type Fields, Timestamp, type Value } from './value.js';

export const MAX_IN_VALUES = 10;

export type Filter =
  { field: string; op: '=='; value: Value } | { field: string; op: 'in'; values: Value[] };

export interface Query {
  /** Collection path, such as "Logs" or "Users/<uid>/CustomBG". */
  collection: string;
  /**
   * All filters must hold; an empty list matches every document.
   */
  where: Filter[];
  /**
   * Documents without this field drop out of the answer. When it is not given, the order is by id.
   */
  orderBy?: string;
  limit?: number;
}

/** Checks what every query must satisfy: a collection path, 1 to 10 "in" values, a whole limit. */
export function assertQuery(query: Query): void {
  assertCollectionPath(query.collection);
  for (const filter of query.where) {
    if (
      filter.op === 'in' &&
      (filter.values.length === 0 || filter.values.length > MAX_IN_VALUES)
    ) {
      throw new VeloraError(
        'invalid-argument',
        `An "in" filter takes 1 to ${MAX_IN_VALUES} values, got ${filter.values.length}`,
      );
    }
  }
  // Rejects fractions, NaN and negative numbers; 0 is allowed and yields no documents.
  if (query.limit !== undefined && (!Number.isSafeInteger(query.limit) || query.limit < 0)) {
    throw new VeloraError('invalid-argument', `Invalid limit: ${query.limit}`);
  }
}

export interface QueryDocument {
  id: string;
  fields: Fields;
}

/**
 * Deep equality by content. A missing value equals only another missing value, not null.
 */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Handled before the general object case, so that a timestamp never equals a map with the same
  // keys.
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  // Without this branch the list [1] and the map {"0": 1} would compare equal, having the same
  // keys.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const keys = Object.keys(a);
    // With equal key counts, checking the keys of one side is enough: a key absent from the other
    // reads as undefined and fails.
    return (
      keys.length === Object.keys(b).length && keys.every((key) => valuesEqual(a[key], b[key]))
    );
  }
  return a === b;
}

export function matchesFilters(filters: Filter[], fields: Fields): boolean {
  return filters.every((filter) => {
    // A missing field matches nothing, not even a filter for null, which needs a stored null.
    if (!(filter.field in fields)) return false;
    const value = fields[filter.field];
    return filter.op === '=='
      ? valuesEqual(value, filter.value)
      : filter.values.some((candidate) => valuesEqual(value, candidate));
  });
}

// Order between kinds: null, booleans, numbers, timestamps, texts, lists, maps.
function rank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/**
 * Negative, zero or positive, as sort expects. Different kinds are settled by rank alone: 5
 * against "5" gives 2 - 4 = -2, so the number comes first.
 */
export function compareValues(a: Value, b: Value): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (a instanceof Timestamp) return a.compareTo(b as Timestamp);
  // Compares UTF-16 code units, not by locale: "B" sorts before "a", and "10" before "9".
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (Array.isArray(a)) {
    const other = b as Value[];
    // The first differing item decides; if none differs, the shorter list comes first: [1, 2]
    // against [1, 2, 0] gives 2 - 3 = -1.
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const c = compareValues(a[i] as Value, other[i] as Value);
      if (c !== 0) return c;
    }
    return a.length - other.length;
  }
  // Two nulls or two maps tie here, which leaves their order to the id comparison in runQuery.
  return 0;
}

/** Filters, orders and limits documents exactly as the server answers the query. */
export function runQuery(query: Query, docs: QueryDocument[]): QueryDocument[] {
  let result = docs.filter((doc) => matchesFilters(query.where, doc.fields));
  const orderBy = query.orderBy;
  if (orderBy) {
    // filter returns a new array, so sorting in place leaves the caller's list alone. Ties fall
    // back to the id, which keeps the result independent of the input order.
    result = result
      .filter((doc) => orderBy in doc.fields)
      .sort(
        (a, b) =>
          compareValues(a.fields[orderBy] as Value, b.fields[orderBy] as Value) ||
          (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
  } else {
    result = [...result].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }
  // The cut comes after sorting, so the limit keeps the first documents in query order.
  return query.limit === undefined ? result : result.slice(0, query.limit);
}
