// Document values as the app and the server hold them, and their JSON form on the wire and on disk.
//
// In memory: text, boolean, null, number, Timestamp, lists and maps. A number that is a whole
// number is an integer; any other finite number is a real. On the wire the two stay apart: an
// integer is a plain JSON number, a real is {"$real": n}, so a stored 1.5 never comes back as an
// integer and a stored 2 never comes back as a real.

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp seconds and nanoseconds must be whole numbers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError('Timestamp nanoseconds must lie in 0..999999999');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  /** A local date-time at microsecond precision, as microseconds since the epoch. */
  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type Value = null | boolean | string | number | Timestamp | Value[] | Fields;
export interface Fields {
  [field: string]: Value;
}

export type Encoded =
  | null
  | boolean
  | string
  | number
  | { $real: number }
  | { $ts: [number, number] }
  | { $map: EncodedFields }
  | Encoded[]
  | EncodedFields;
export interface EncodedFields {
  [field: string]: Encoded;
}

export class ValueError extends Error {}

/** How deep lists and maps may nest inside a document (its fields are at depth 0). */
export const MAX_VALUE_DEPTH = 20;

function checkDepth(depth: number): void {
  if (depth > MAX_VALUE_DEPTH) {
    throw new ValueError(`Values may nest at most ${MAX_VALUE_DEPTH} lists or maps deep`);
  }
}

export function encodeValue(value: Value, depth = 0): Encoded {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
    // A whole number past the safe range cannot be an exact integer: it is kept as the real it is.
    return Number.isSafeInteger(value) ? value : { $real: value };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) {
    checkDepth(depth + 1);
    return value.map((item) => encodeValue(item, depth + 1));
  }
  if (typeof value === 'object') {
    checkDepth(depth + 1);
    const fields = encodeFields(value, depth + 1);
    // A map with a "$" key is wrapped so that it can never pass for a tagged value.
    return Object.keys(value).some((key) => key.startsWith('$')) ? { $map: fields } : fields;
  }
  throw new ValueError(`Unsupported value of type ${typeof value}`);
}

export function encodeFields(fields: Fields, depth = 0): EncodedFields {
  const out: EncodedFields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[key] = encodeValue(value, depth);
  }
  return out;
}

export function decodeValue(encoded: Encoded, depth = 0): Value {
  if (encoded === null || typeof encoded === 'boolean' || typeof encoded === 'string') {
    return encoded;
  }
  if (typeof encoded === 'number') {
    if (!Number.isSafeInteger(encoded)) {
      throw new ValueError(
        'A plain number must be a whole number within ±(2^53 - 1); send other numbers as {"$real": n}',
      );
    }
    return encoded;
  }
  if (Array.isArray(encoded)) {
    checkDepth(depth + 1);
    return encoded.map((item) => decodeValue(item, depth + 1));
  }
  if (typeof encoded === 'object') {
    const keys = Object.keys(encoded);
    if (keys.length === 1 && keys[0]?.startsWith('$')) {
      const tagged = encoded as Record<string, unknown>;
      if ('$real' in tagged && typeof tagged.$real === 'number' && Number.isFinite(tagged.$real)) {
        return tagged.$real;
      }
      const ts = tagged.$ts;
      if (Array.isArray(ts) && ts.length === 2) {
        const [seconds, nanos] = ts as unknown[];
        if (typeof seconds === 'number' && typeof nanos === 'number') {
          try {
            return new Timestamp(seconds, nanos);
          } catch (error) {
            throw new ValueError((error as Error).message);
          }
        }
      }
      if ('$map' in tagged && isPlainObject(tagged.$map)) {
        checkDepth(depth + 1);
        return decodeFields(tagged.$map as EncodedFields, depth + 1);
      }
      throw new ValueError(`Malformed tagged value ${keys[0]}`);
    }
    if (keys.some((key) => key.startsWith('$'))) {
      throw new ValueError('Map keys starting with "$" must be wrapped in $map');
    }
    checkDepth(depth + 1);
    return decodeFields(encoded as EncodedFields, depth + 1);
  }
  throw new ValueError('Malformed value');
}

export function decodeFields(encoded: EncodedFields, depth = 0): Fields {
  if (!isPlainObject(encoded)) throw new ValueError('Document fields must be a map');
  const out: Fields = {};
  for (const [key, value] of Object.entries(encoded)) out[key] = decodeValue(value, depth);
  return out;
}

/** The kind of an encoded value, which is what tells an integer from a real. */
export type ValueKind =
  'null' | 'boolean' | 'text' | 'integer' | 'real' | 'timestamp' | 'list' | 'map';

export function kindOf(encoded: Encoded | undefined): ValueKind | undefined {
  if (encoded === undefined) return undefined;
  if (encoded === null) return 'null';
  if (typeof encoded === 'boolean') return 'boolean';
  if (typeof encoded === 'string') return 'text';
  if (typeof encoded === 'number') return 'integer';
  if (Array.isArray(encoded)) return 'list';
  if ('$real' in encoded) return 'real';
  if ('$ts' in encoded) return 'timestamp';
  return 'map';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
