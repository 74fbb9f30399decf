// What one write makes of a document. The server applies writes with this, and the app lays its
// pending writes over its cache with it, so a device shows exactly what the server will store.
// It works on the encoded form, so an integer stays an integer and a real a real.

import { isFieldName } from './accountRules.js';
import type { Write } from './api.js';
import { VeloraError } from './errors.js';
import {
  decodeFields,
  type Encoded,
  type EncodedFields,
  encodeFields,
  type Fields,
  kindOf,
  type ValueKind,
} from './value.js';

/** A write without its mutation id. */
export type DocumentWrite =
  | { op: 'set'; path: string; fields: EncodedFields }
  | { op: 'update'; path: string; fields: EncodedFields }
  | { op: 'delete'; path: string }
  | { op: 'increment'; path: string; field: string; by: number };

const KIND_WORDS: Record<ValueKind, string> = {
  null: 'null',
  boolean: 'a boolean',
  text: 'text',
  integer: 'an integer',
  real: 'a real number',
  timestamp: 'a timestamp',
  list: 'a list',
  map: 'a map',
};

export function assertFieldName(field: string): void {
  if (!isFieldName(field)) {
    throw new VeloraError('invalid-argument', `Invalid field name: ${field}`);
  }
}

function missing(path: string): VeloraError {
  return new VeloraError('not-found', `No document to update: ${path}`);
}

function incremented(current: Encoded | undefined, field: string, by: number): Encoded {
  const kind = kindOf(current) ?? 'integer';
  if (kind !== 'integer' && kind !== 'real') {
    throw new VeloraError(
      'invalid-argument',
      `Cannot increment "${field}": it holds ${KIND_WORDS[kind]}, not a number`,
    );
  }
  const start =
    current === undefined ? 0 : kind === 'real' ? (current as { $real: number }).$real : current;
  const sum = (start as number) + by;
  if (!Number.isFinite(sum)) {
    throw new VeloraError('invalid-argument', `The increment takes "${field}" out of range`);
  }
  if (kind === 'integer' && Number.isInteger(by)) {
    if (!Number.isSafeInteger(sum)) {
      throw new VeloraError(
        'invalid-argument',
        `The increment takes "${field}" beyond the whole numbers the store can hold`,
      );
    }
    return sum;
  }
  return { $real: sum };
}

/**
 * The document that `write` leaves behind, from the one before it (null: none). Fails with
 * "not-found" for an update or increment of a missing document, and with "invalid-argument" for
 * an increment of a field that does not hold a number.
 */
export function applyWrite(
  before: EncodedFields | null,
  write: DocumentWrite | Write,
): EncodedFields | null {
  switch (write.op) {
    case 'set':
      return write.fields;
    case 'delete':
      return null;
    case 'update':
      if (!before) throw missing(write.path);
      return { ...before, ...write.fields };
    case 'increment': {
      assertFieldName(write.field);
      if (!Number.isFinite(write.by)) {
        throw new VeloraError('invalid-argument', 'An increment must be a finite number');
      }
      if (!before) throw missing(write.path);
      return { ...before, [write.field]: incremented(before[write.field], write.field, write.by) };
    }
  }
}

/** applyWrite over decoded fields, for a cache that keeps its documents decoded. */
export function applyWriteToFields(
  before: Fields | null,
  write: DocumentWrite | Write,
): Fields | null {
  const after = applyWrite(before === null ? null : encodeFields(before), write);
  return after === null ? null : decodeFields(after);
}
