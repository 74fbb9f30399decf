// From the app's query specs to the forms that travel to the server. A query or value the store
// cannot take is the caller's mistake and becomes an "invalid-argument" error before anything is
// sent.

import { assertQuery, type Query, queryToWire, type WireQuery } from '@velora/protocol';
import type { QuerySpec } from './types';

export { fieldsToWire } from '@velora/protocol';

export interface PreparedQuery {
  query: Query;
  wire: WireQuery;
  /** Names the query in the offline cache: equal queries share their cached answer. */
  key: string;
}

export function prepareQuery(spec: QuerySpec): PreparedQuery {
  const query: Query = {
    collection: spec.collection,
    where: spec.where ?? [],
    ...(spec.orderBy === undefined ? {} : { orderBy: spec.orderBy }),
    ...(spec.limit === undefined ? {} : { limit: spec.limit }),
  };
  assertQuery(query);
  const wire = queryToWire(query);
  return { query, wire, key: JSON.stringify(wire) };
}
