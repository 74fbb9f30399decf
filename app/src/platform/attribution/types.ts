// The advertising-attribution events reporter. Its settings travel with every event it sends.

import type { EventParams } from '../analytics/types';

export interface AttributionSettings {
  advertiserTracking: boolean;
  /** Whether the advertising identifier may be collected (the web has none to collect). */
  collectIdentifier: boolean;
  /** Whether app events (the app's activation) are logged without being asked. */
  autoLogAppEvents: boolean;
}

export interface Attribution {
  /** Starts the reporter; with automatic logging on it then logs the app's activation. */
  start(): Promise<void>;
  setAdvertiserTracking(enabled: boolean, collectIdentifier: boolean): Promise<void>;
  setAutoLogAppEvents(enabled: boolean): Promise<void>;
  logEvent(name: string, params?: EventParams): Promise<void>;
}
