/*
 * Checks that a key-value store keeps strings and booleans apart, removes only what belongs to it
 * and never lets a storage failure reach its caller. The same cases run for each entry of a table
 * that supplies a maker for a working store and makers for stores over broken storage. Working
 * stores share the page's localStorage, so the tests can plant entries behind a store's back, and
 * the storage is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../src/platform/keyValue/types';
import { WebKeyValueStore } from '../../src/platform/keyValue/web';

/** Storage whose every call fails, as in a private window or a full disk. */
const failingStorage = {
  get length(): number {
    throw new Error('storage is blocked');
  },
  key: () => {
    throw new Error('storage is blocked');
  },
  getItem: () => {
    throw new Error('storage is blocked');
  },
  setItem: () => {
    throw new DOMException('quota exceeded', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('storage is blocked');
  },
  clear: () => {
    throw new Error('storage is blocked');
  },
} as Storage;

const implementations: {
  name: string;
  make: () => KeyValueStore;
  /** Stores over a broken backing store, where the platform can have one. */
  broken: (() => KeyValueStore)[];
}[] = [
  {
    name: 'web',
    // Made without an argument, the store works on the page's localStorage, which the tests below
    // also write to directly.
    make: () => new WebKeyValueStore(),
    broken: [
      () => new WebKeyValueStore(() => failingStorage),
      () =>
        new WebKeyValueStore(() => {
          // Here obtaining the storage already throws, before any call on it, so guarding only the
          // reads and writes would not be enough.
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }),
    ],
  },
];

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe.each(implementations)('key-value store ($name)', ({ make, broken }) => {
  it('reads back strings and booleans by type, and null for what is absent', async () => {
    const store = make();
    expect(await store.getString('name')).toBeNull();
    expect(await store.getBool('flag')).toBeNull();

    // The text is chosen to look like a boolean: a store that kept bare text without its type
    // could not tell the two apart.
    await store.setString('name', 'true');
    await store.setBool('flag', false);
    await store.setString('empty', '');

    expect(await store.getString('name')).toBe('true');
    expect(await store.getBool('flag')).toBe(false);
    expect(await store.getString('empty')).toBe('');
    // A string that looks like a boolean stays a string, and the other way round.
    expect(await store.getBool('name')).toBeNull();
    expect(await store.getString('flag')).toBeNull();

    // A second store over the same device sees the same entries.
    expect(await make().getBool('flag')).toBe(false);
  });

  it('removes one entry, and clears its own entries only', async () => {
    const store = make();
    await store.setBool('a', true);
    await store.setString('b', 'x');
    // This key lacks the store's prefix, so a clear that emptied the whole of localStorage would
    // fail the check at the end.
    localStorage.setItem('someone-else', 'kept');

    await store.remove('a');
    expect(await store.getBool('a')).toBeNull();
    expect(await store.getString('b')).toBe('x');

    await store.clear();
    expect(await store.getString('b')).toBeNull();
    expect(localStorage.getItem('someone-else')).toBe('kept');
  });

  it('reads null from an entry it cannot decode', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Written past the store under its "velora." prefix, so that getString('garbled') finds this
    // raw text.
    localStorage.setItem('velora.garbled', '{not json');
    expect(await make().getString('garbled')).toBeNull();
  });

  it.each(broken.map((makeBroken, index) => ({ index, makeBroken })))(
    'keeps going when storage fails (case $index)',
    async ({ makeBroken }) => {
      // The spy is in place before the store is made, so a warning given during construction
      // counts too.
      const debugLog = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const store = makeBroken();
      await expect(store.setString('k', 'v')).resolves.toBeUndefined();
      await expect(store.setBool('k', true)).resolves.toBeUndefined();
      // The write above resolved although nothing was stored; the read shows that the lost value
      // is not served from memory either.
      await expect(store.getString('k')).resolves.toBeNull();
      await expect(store.getBool('k')).resolves.toBeNull();
      await expect(store.remove('k')).resolves.toBeUndefined();
      await expect(store.clear()).resolves.toBeUndefined();
      expect(debugLog).toHaveBeenCalledWith(
        expect.stringContaining('[keyValue]'),
        expect.anything(),
      );
    },
  );
});
