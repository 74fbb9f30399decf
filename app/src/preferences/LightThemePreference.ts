import { type KeyValueStore, keyValueStore } from '../platform/keyValue';
import { logger } from '../utils/log';

const THEME_KEY = 'THEMESTATUS';
const log = logger('LightThemePreference');

/** Whether the light theme is on, kept on the device; absent reads as false (dark). */
export class LightThemePreference {
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  /** Stores the choice without waiting for the write; a failed write is not reported. */
  setLightTheme(value: boolean): void {
    this.store
      .setBool(THEME_KEY, value)
      .catch((error) => log.warn('Could not store the theme', error));
  }

  async getTheme(): Promise<boolean> {
    return (await this.store.getBool(THEME_KEY)) ?? false;
  }
}
