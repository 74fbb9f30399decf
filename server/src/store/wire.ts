// Between the wire's encoded shapes and the store's decoded ones. Bad values become
// "invalid-argument" errors that name what was wrong.

import {
  decodeFields,
  decodeValue,
  type Encoded,
  type EncodedFields,
  encodeFields,
  type Fields,
  type Query,
  ValueError,
  VeloraError,
  type WireDocument,
  type WireQuery,
  type Write,
} from '@velora/protocol';
import type { StoreWrite } from './store.js';

function decoded<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof ValueError) throw new VeloraError('invalid-argument', error.message);
    throw error;
  }
}

export function fieldsFromWire(fields: EncodedFields): Fields {
  return decoded(() => decodeFields(fields));
}

function valueFromWire(value: Encoded) {
  return decoded(() => decodeValue(value));
}

export function queryFromWire(wire: WireQuery): Query {
  return {
    collection: wire.collection,
    where: wire.where.map((filter) =>
      filter.op === '=='
        ? { field: filter.field, op: '==', value: valueFromWire(filter.value) }
        : { field: filter.field, op: 'in', values: filter.values.map(valueFromWire) },
    ),
    ...(wire.orderBy === undefined ? {} : { orderBy: wire.orderBy }),
    ...(wire.limit === undefined ? {} : { limit: wire.limit }),
  };
}

export function writeFromWire(wire: Write): { mutationId: string; write: StoreWrite } {
  const { mutationId } = wire;
  switch (wire.op) {
    case 'set':
    case 'update':
      return {
        mutationId,
        write: { op: wire.op, path: wire.path, fields: fieldsFromWire(wire.fields) },
      };
    case 'delete':
      return { mutationId, write: { op: 'delete', path: wire.path } };
    case 'increment':
      return {
        mutationId,
        write: { op: 'increment', path: wire.path, field: wire.field, by: wire.by },
      };
  }
}

export function documentToWire(path: string, fields: Fields | null): WireDocument {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return fields
    ? { id, path, exists: true, fields: encodeFields(fields) }
    : { id, path, exists: false };
}
