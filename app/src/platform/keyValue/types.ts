// The device's local key-value store: small strings and booleans that outlive the app's process.

export interface KeyValueStore {
  /** The string stored under `key`, or null when there is none (or it holds a boolean). */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The boolean stored under `key`, or null when there is none (or it holds a string). */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this store wrote, and nothing else. */
  clear(): Promise<void>;
}
