// The deployment settings the app reads from its server at start-up.

import type { AppConfig } from '@velora/protocol';

export type { AppConfig } from '@velora/protocol';

export interface AppConfigSource {
  /** Fetches the settings, keeps them for offline starts, and falls back to the kept copy. */
  load(): Promise<AppConfig>;
  /** The settings of the last load; throws when none has succeeded yet. */
  current(): AppConfig;
}
