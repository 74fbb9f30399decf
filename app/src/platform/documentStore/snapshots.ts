// Read-only snapshots handed to callers. Each read of the data is a fresh copy, so a caller that
// edits what it read can never change the cache or another listener's view.

import {
  documentPath,
  type Fields,
  parseDocumentPath,
  type QueryDocument,
  Timestamp,
  type Value,
  VeloraError,
} from '@velora/protocol';
import type { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './types';

function copyValue(value: Value): Value {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(copyValue);
  return copyFields(value);
}

function copyFields(fields: Fields): Fields {
  const copy: Fields = {};
  for (const [key, value] of Object.entries(fields)) copy[key] = copyValue(value);
  return copy;
}

export class StoreDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly path: string,
    private readonly fields: Fields | null,
    readonly fromCache: boolean,
  ) {
    this.id = parseDocumentPath(path).id;
  }

  get exists(): boolean {
    return this.fields !== null;
  }

  data(): Fields | undefined {
    return this.fields ? copyFields(this.fields) : undefined;
  }

  get(field: string): Value {
    if (!this.fields) {
      throw new VeloraError(
        'not-found',
        `Field "${field}" does not exist: no document ${this.path}`,
      );
    }
    if (!Object.hasOwn(this.fields, field)) {
      throw new VeloraError('not-found', `Field "${field}" does not exist in ${this.path}`);
    }
    return copyValue(this.fields[field] as Value);
  }
}

/** A query's answer: documents of `collection`, each known to exist. */
export function querySnapshot(
  collection: string,
  docs: QueryDocument[],
  fromCache: boolean,
): QuerySnapshot {
  const snapshots = docs.map(
    (doc) =>
      new StoreDocumentSnapshot(
        documentPath(collection, doc.id),
        doc.fields,
        fromCache,
      ) as QueryDocumentSnapshot,
  );
  return { docs: snapshots, size: snapshots.length, fromCache };
}
