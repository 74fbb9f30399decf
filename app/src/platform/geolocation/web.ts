// The country lookup through the Velora server, which asks its configured outside service.

import { API, VeloraError } from '@velora/protocol';
import { ServerHttp } from '../web/serverHttp';
import type { Geolocation } from './types';

const LOOKUP_TIMEOUT_MS = 10_000;

export interface WebGeolocationOptions {
  /** The server's base URL; the page's own origin when empty. */
  baseUrl?: string;
}

export class WebGeolocation implements Geolocation {
  private readonly http: ServerHttp;

  constructor(options: WebGeolocationOptions = {}) {
    this.http = new ServerHttp(options.baseUrl);
  }

  async countryName(): Promise<string> {
    const answer = await this.http.get<{ country?: unknown }>(API.geoCountry, {
      timeoutMs: LOOKUP_TIMEOUT_MS,
    });
    if (typeof answer?.country !== 'string') {
      throw new VeloraError('internal', 'The server sent a country the app cannot read');
    }
    return answer.country;
  }
}
