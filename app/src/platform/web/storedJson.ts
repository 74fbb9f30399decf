// JSON kept in the browser's storage by the platform services.

/** The value kept under `key` when it is there, readable and of the expected shape; else null. */
export function readStoredJson<T>(
  storage: Storage,
  key: string,
  accept: (value: unknown) => value is T,
): T | null {
  const text = storage.getItem(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : null;
  } catch {
    return null;
  }
}
