// Typed reads of stored fields, shared by the models' readers. A required field must be present
// and of its type; an optional one may also be missing or null, which reads as null. Any other
// value fails the read, and no reader puts a default in its place.

import { VeloraError } from '@velora/protocol';
import { type DocumentSnapshot, Timestamp } from '../platform/documentStore/types';

type Kind<T> = { name: string; is: (value: unknown) => value is T };

const TEXT: Kind<string> = { name: 'a text', is: (v): v is string => typeof v === 'string' };
const INTEGER: Kind<number> = {
  name: 'an integer',
  is: (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
};
const TIMESTAMP: Kind<Timestamp> = {
  name: 'a timestamp',
  is: (v): v is Timestamp => v instanceof Timestamp,
};
const TEXT_LIST: Kind<string[]> = {
  name: 'a list of texts',
  is: (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'),
};
const LIST: Kind<unknown[]> = { name: 'a list', is: (v): v is unknown[] => Array.isArray(v) };

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

export class FieldReader {
  private constructor(
    /** Names what is read, for error messages: "Logs/abc", "timer". */
    private readonly what: string,
    /** The value under a key; fails when the key is missing. */
    private readonly requiredValue: (key: string) => unknown,
    /** The value under a key, undefined when the key is missing. */
    private readonly optionalValue: (key: string) => unknown,
  ) {}

  /** Required keys go through the document's strict field read. */
  static ofDocument(document: DocumentSnapshot): FieldReader {
    return new FieldReader(
      document.path,
      (key) => document.get(key),
      (key) => document.data()?.[key],
    );
  }

  static ofMap(map: unknown, what: string): FieldReader {
    if (!isPlainMap(map)) throw readError(what, 'it is not a map');
    const has = (key: string) => Object.hasOwn(map, key);
    return new FieldReader(
      what,
      (key) => {
        if (!has(key)) throw readError(what, `"${key}" is missing`);
        return map[key];
      },
      (key) => (has(key) ? map[key] : undefined),
    );
  }

  text(key: string): string {
    return this.required(key, TEXT);
  }

  integer(key: string): number {
    return this.required(key, INTEGER);
  }

  timestamp(key: string): Timestamp {
    return this.required(key, TIMESTAMP);
  }

  textList(key: string): string[] {
    return this.required(key, TEXT_LIST);
  }

  optionalText(key: string): string | null {
    return this.optional(key, TEXT);
  }

  optionalInteger(key: string): number | null {
    return this.optional(key, INTEGER);
  }

  optionalList(key: string): unknown[] | null {
    return this.optional(key, LIST);
  }

  /** Fails the read of this document or map with `reason`. */
  fail(reason: string): never {
    throw readError(this.what, reason);
  }

  private required<T>(key: string, kind: Kind<T>): T {
    return this.check(key, this.requiredValue(key), kind);
  }

  private optional<T>(key: string, kind: Kind<T>): T | null {
    const value = this.optionalValue(key);
    return value === undefined || value === null ? null : this.check(key, value, kind);
  }

  private check<T>(key: string, value: unknown, kind: Kind<T>): T {
    if (!kind.is(value)) this.fail(`"${key}" must hold ${kind.name}`);
    return value;
  }
}

function readError(what: string, reason: string): VeloraError {
  return new VeloraError('invalid-argument', `Cannot read ${what}: ${reason}`);
}
