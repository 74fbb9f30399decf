/*
 * Takes values through encoding, JSON text and decoding, and checks that kind and content survive.
 * It also pins the limits at which input is refused, and the conversion between timestamps and
 * microseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  kindOf,
  Timestamp,
} from '../src/index.js';

describe('value encoding', () => {
  it.each([
    ['integer', 2, 2, 'integer'],
    ['real', 1.5, { $real: 1.5 }, 'real'],
    ['negative real', -0.25, { $real: -0.25 }, 'real'],
    ['whole number past 2^53', 2 ** 60, { $real: 2 ** 60 }, 'real'],
    ['text', 'x', 'x', 'text'],
    ['boolean', true, true, 'boolean'],
    ['null', null, null, 'null'],
  ] as const)('keeps a %s as its own kind', (_name, value, encoded, kind) => {
    expect(encodeValue(value)).toEqual(encoded);
    expect(kindOf(encodeValue(value))).toBe(kind);
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
  });

  it('round-trips timestamps to the nanosecond and nested maps and lists', () => {
    // The value under $odd is a map with a "$" key, so it is encoded as {"$map": {"$real": "not a
    // tag"}} and comes back as a map, not as a real.
    const fields = {
      at: new Timestamp(1_709_596_800, 123_456_789),
      timers: [{ id: '1', workMinutes: 1, ratio: 0.5 }],
      $odd: { $real: 'not a tag' },
    };
    const back = decodeFields(JSON.parse(JSON.stringify(encodeFields(fields))));
    expect((back.at as Timestamp).isEqual(fields.at)).toBe(true);
    expect(back).toEqual(fields);
  });

  it('rejects what cannot be stored or read', () => {
    expect(() => encodeValue(Number.NaN)).toThrow();
    expect(() => decodeValue(2 ** 53)).toThrow();
    let deep: unknown = 'x';
    // Twenty-one wraps are one list too deep; taking off the outermost leaves twenty, which still
    // decodes.
    for (let i = 0; i < 21; i++) deep = [deep];
    expect(() => decodeValue(deep as never)).toThrow(/at most 20/);
    expect(() => encodeValue(deep as never)).toThrow(/at most 20/);
    expect(() => decodeValue((deep as unknown[])[0] as never)).not.toThrow();
    // 1e9 nanoseconds is one past the highest allowed; the constructor's RangeError reaches the
    // caller as a ValueError.
    expect(() => decodeValue({ $ts: [1, 1e9] })).toThrow();
    expect(() => decodeValue({ $unknown: 1 })).toThrow();
    expect(() => decodeValue(1.5)).toThrow();
  });

  it('converts local date-times at microsecond precision', () => {
    const micros = 1_709_596_800_123_456;
    expect(Timestamp.fromMicros(micros).toMicros()).toBe(micros);
    // Minus one microsecond floors to second -1 with 999,999,000 nanoseconds, and adding the two
    // up gives -1 again.
    expect(Timestamp.fromMicros(-1).toMicros()).toBe(-1);
    expect(Timestamp.fromDate(new Date(1_000)).toMillis()).toBe(1_000);
  });
});
