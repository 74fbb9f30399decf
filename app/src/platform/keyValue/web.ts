// The key-value store over the browser's localStorage. Each entry is kept as JSON under a
// "velora." prefix, so a string never reads back as a boolean and other users of localStorage are
// left alone. Storage can fail (private modes, quota, a blocked origin): reads then answer null and
// writes are dropped with a line in the debug log, so a broken store never stops the app.

import { logger } from '../../utils/log';
import type { KeyValueStore } from './types';

const PREFIX = 'velora.';
const log = logger('keyValue');

export class WebKeyValueStore implements KeyValueStore {
  /** `storage` is looked up on each use: merely touching window.localStorage may throw. */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.attempt(`remove ${key}`, (storage) => storage.removeItem(PREFIX + key));
  }

  async clear(): Promise<void> {
    this.attempt('clear', (storage) => {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) ours.push(name);
      }
      for (const name of ours) storage.removeItem(name);
    });
  }

  private read(key: string): unknown {
    return this.attempt(`read ${key}`, (storage) => {
      const raw = storage.getItem(PREFIX + key);
      return raw === null ? null : JSON.parse(raw);
    });
  }

  private write(key: string, value: string | boolean): void {
    this.attempt(`write ${key}`, (storage) => storage.setItem(PREFIX + key, JSON.stringify(value)));
  }

  private attempt<T>(what: string, action: (storage: Storage) => T): T | null {
    try {
      return action(this.storage());
    } catch (error) {
      log.warn(`Could not ${what}`, error);
      return null;
    }
  }
}
