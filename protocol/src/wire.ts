// Between decoded values and the encoded shapes that travel between the app and the server (and
// that the server keeps on disk). A value that cannot be encoded or decoded is the sender's
// mistake and becomes an "invalid-argument" error that names what was wrong.

import type { WireDocument, WireQuery } from './api.js';
import { VeloraError } from './errors.js';
import { documentIdOf } from './paths.js';
import type { Query } from './query.js';
import {
  decodeFields,
  decodeValue,
  type Encoded,
  type EncodedFields,
  encodeFields,
  encodeValue,
  type Fields,
  type Value,
  ValueError,
} from './value.js';

function asInvalidArgument<T>(convert: () => T): T {
  try {
    return convert();
  } catch (error) {
    if (error instanceof ValueError) throw new VeloraError('invalid-argument', error.message);
    throw error;
  }
}

export function fieldsToWire(fields: Fields): EncodedFields {
  return asInvalidArgument(() => encodeFields(fields));
}

export function fieldsFromWire(fields: EncodedFields): Fields {
  return asInvalidArgument(() => decodeFields(fields));
}

function valueToWire(value: Value): Encoded {
  return asInvalidArgument(() => encodeValue(value));
}

function valueFromWire(value: Encoded): Value {
  return asInvalidArgument(() => decodeValue(value));
}

/** A query with its filter values in one form or the other: Query holds Values, WireQuery Encoded. */
interface QueryOf<V> {
  collection: string;
  where: ({ field: string; op: '=='; value: V } | { field: string; op: 'in'; values: V[] })[];
  orderBy?: string;
  limit?: number;
}

function convertQuery<A, B>(query: QueryOf<A>, convert: (value: A) => B): QueryOf<B> {
  return {
    collection: query.collection,
    where: query.where.map((filter) =>
      filter.op === '=='
        ? { field: filter.field, op: '==', value: convert(filter.value) }
        : { field: filter.field, op: 'in', values: filter.values.map(convert) },
    ),
    ...(query.orderBy === undefined ? {} : { orderBy: query.orderBy }),
    ...(query.limit === undefined ? {} : { limit: query.limit }),
  };
}

export function queryToWire(query: Query): WireQuery {
  return convertQuery(query, valueToWire);
}

export function queryFromWire(wire: WireQuery): Query {
  return convertQuery(wire, valueFromWire);
}

/** A document at `path`; null fields mean it does not exist. */
export function documentToWire(path: string, fields: Fields | null): WireDocument {
  const id = documentIdOf(path);
  return fields
    ? { id, path, exists: true, fields: fieldsToWire(fields) }
    : { id, path, exists: false };
}

export function documentFromWire(doc: WireDocument): { path: string; fields: Fields | null } {
  return { path: doc.path, fields: doc.exists ? fieldsFromWire(doc.fields ?? {}) : null };
}
