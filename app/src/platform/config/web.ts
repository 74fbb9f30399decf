// Settings from the server, with a copy in localStorage so that an offline start still has them.

import { API, type AppConfig, VeloraError } from '@velora/protocol';
import { isTransient, ServerHttp } from '../web/serverHttp';
import { readStoredJson } from '../web/storedJson';
import type { AppConfigSource } from './types';

const STORAGE_KEY = 'velora.appConfig';

export interface WebAppConfigOptions {
  /** The server's base URL; the page's own origin when empty. */
  baseUrl?: string;
  storage?: Storage;
}

/**
 * `load` must have succeeded once, from the server or from the kept copy, before `current` may be
 * called.
 */
export class WebAppConfig implements AppConfigSource {
  private readonly http: ServerHttp;
  private readonly storage: Storage;
  private loaded: AppConfig | null = null;

  constructor(options: WebAppConfigOptions = {}) {
    this.http = new ServerHttp(options.baseUrl);
    this.storage = options.storage ?? globalThis.localStorage;
  }

  async load(): Promise<AppConfig> {
    try {
      const config = await this.http.get<unknown>(API.config, { timeoutMs: 10_000 });
      // The same check guards the server's answer and the kept copy, so settings of the wrong
      // shape are neither stored nor handed out.
      if (!isAppConfig(config)) {
        throw new VeloraError('internal', 'The server sent settings the app cannot read');
      }
      this.storage.setItem(STORAGE_KEY, JSON.stringify(config));
      this.loaded = config;
      return config;
    } catch (error) {
      // Only a transient failure may fall back to the kept copy; any other error reaches the
      // caller even when a copy exists.
      const kept = isTransient(error) ? this.kept() : null;
      // With no usable copy, the caller gets the original failure of the request.
      if (!kept) throw error;
      this.loaded = kept;
      return kept;
    }
  }

  current(): AppConfig {
    if (!this.loaded) throw new Error('The app settings have not been loaded yet');
    return this.loaded;
  }

  private kept(): AppConfig | null {
    return readStoredJson(this.storage, STORAGE_KEY, isAppConfig);
  }
}

const TEXT_KEYS = [
  'serverUrl',
  'shortLinkBaseUrl',
  'linkServiceUrl',
  'searchAppId',
  'searchKey',
  'websiteUrl',
  'supportEmail',
  'appStoreUrl',
  'socialAppId',
] as const;

/**
 * Checks shapes, not contents: an empty string passes for a text key, while a missing one fails.
 * `vapidPublicKey` must be present, as text or as null, and `cloudOptions` is not looked into. A
 * setting added to `AppConfig` needs its check here as well, since the type guard vouches for the
 * whole type.
 */
function isAppConfig(value: unknown): value is AppConfig {
  if (typeof value !== 'object' || value === null) return false;
  const config = value as Record<string, unknown>;
  return (
    TEXT_KEYS.every((key) => typeof config[key] === 'string') &&
    typeof config.cloudOptions === 'object' &&
    config.cloudOptions !== null &&
    Array.isArray(config.defaultBackgroundUrls) &&
    config.defaultBackgroundUrls.every((url) => typeof url === 'string') &&
    (config.vapidPublicKey === null || typeof config.vapidPublicKey === 'string')
  );
}
