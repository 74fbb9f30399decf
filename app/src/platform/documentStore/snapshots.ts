// Read-only snapshots handed to callers. Each read of the data is a fresh copy, so a caller that
// edits what it read can never change the cache or another listener's view.

import {
  type Fields,
  parseDocumentPath,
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

export function queryDocumentSnapshot(
  path: string,
  fields: Fields,
  fromCache: boolean,
): QueryDocumentSnapshot {
  return new StoreDocumentSnapshot(path, fields, fromCache) as QueryDocumentSnapshot;
}

export function querySnapshot(docs: QueryDocumentSnapshot[], fromCache: boolean): QuerySnapshot {
  return { docs, size: docs.length, fromCache };
}
