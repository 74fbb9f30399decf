// From the app's values to the forms that travel to the server. A value the store cannot hold is
// the caller's mistake and becomes an "invalid-argument" error before anything is sent.

import {
  assertCollectionPath,
  type EncodedFields,
  encodeFields,
  encodeValue,
  type Fields,
  MAX_IN_VALUES,
  type Query,
  ValueError,
  VeloraError,
  type WireQuery,
} from '@velora/protocol';
import type { QuerySpec } from './types';

function checked<T>(encode: () => T): T {
  try {
    return encode();
  } catch (error) {
    if (error instanceof ValueError) throw new VeloraError('invalid-argument', error.message);
    throw error;
  }
}

export function fieldsToWire(fields: Fields): EncodedFields {
  return checked(() => encodeFields(fields));
}

export interface PreparedQuery {
  query: Query;
  wire: WireQuery;
  /** Names the query in the offline cache: equal queries share their cached answer. */
  key: string;
}

export function prepareQuery(spec: QuerySpec): PreparedQuery {
  assertCollectionPath(spec.collection);
  const where = spec.where ?? [];
  for (const filter of where) {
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
  if (spec.limit !== undefined && (!Number.isSafeInteger(spec.limit) || spec.limit < 0)) {
    throw new VeloraError('invalid-argument', `Invalid limit: ${spec.limit}`);
  }
  const query: Query = {
    collection: spec.collection,
    where,
    ...(spec.orderBy === undefined ? {} : { orderBy: spec.orderBy }),
    ...(spec.limit === undefined ? {} : { limit: spec.limit }),
  };
  const wire: WireQuery = {
    collection: spec.collection,
    where: checked(() =>
      where.map((filter) =>
        filter.op === '=='
          ? { field: filter.field, op: '==' as const, value: encodeValue(filter.value) }
          : { field: filter.field, op: 'in' as const, values: filter.values.map(encodeValue) },
      ),
    ),
    ...(spec.orderBy === undefined ? {} : { orderBy: spec.orderBy }),
    ...(spec.limit === undefined ? {} : { limit: spec.limit }),
  };
  return { query, wire, key: JSON.stringify(wire) };
}
