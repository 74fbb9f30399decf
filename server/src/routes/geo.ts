// The country of the caller's public address, asked of the outside IP-geolocation service that the
// installation names. GEOLOCATION_URL is that service's address for one IP, with "{ip}" where the
// address goes (without it the address is appended as the last path segment); GEOLOCATION_KEY,
// when set, travels as the "access_key" query parameter. The service answers JSON whose
// "country_name" is the country. Without a service the answer is "unavailable" and the app leaves
// the country empty.

import { BlockList, isIP } from 'node:net';
import { API, VeloraError } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { admit, createRateLimiter, type Limit, type RateCounters } from '../auth/rateLimiter.js';
import type { Settings } from '../settings.js';

const LOOKUP_TIMEOUT_MS = 3000;

/** Each lookup costs a request to the outside service: a device needs only a few. */
const LOOKUPS_PER_IP: Limit = { max: 20, windowMs: 60 * 60 * 1000 };

/** Addresses that no outside service can place: loopback, private and link-local networks. */
const UNPLACEABLE = new BlockList();
UNPLACEABLE.addSubnet('0.0.0.0', 8, 'ipv4');
UNPLACEABLE.addSubnet('10.0.0.0', 8, 'ipv4');
UNPLACEABLE.addSubnet('100.64.0.0', 10, 'ipv4');
UNPLACEABLE.addSubnet('127.0.0.0', 8, 'ipv4');
UNPLACEABLE.addSubnet('169.254.0.0', 16, 'ipv4');
UNPLACEABLE.addSubnet('172.16.0.0', 12, 'ipv4');
UNPLACEABLE.addSubnet('192.168.0.0', 16, 'ipv4');
UNPLACEABLE.addAddress('::', 'ipv6');
UNPLACEABLE.addAddress('::1', 'ipv6');
UNPLACEABLE.addSubnet('fc00::', 7, 'ipv6');
UNPLACEABLE.addSubnet('fe80::', 10, 'ipv6');

export interface GeoOptions {
  settings: Pick<Settings, 'geolocationUrl' | 'geolocationKey'>;
  log: { warn(details: object, message: string): void };
  now?: () => number;
  /** Counters shared by the servers on one database; without them, counted in this process. */
  rateCounters?: RateCounters;
}

function unavailable(message: string): VeloraError {
  return new VeloraError('unavailable', message);
}

/** The caller's address in plain form, or null when no outside service could place it. */
function placeableAddress(ip: string): string | null {
  const address = ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip;
  const family = isIP(address);
  if (family === 0) return null;
  return UNPLACEABLE.check(address, family === 4 ? 'ipv4' : 'ipv6') ? null : address;
}

function lookupUrl(serviceUrl: string, key: string | null, ip: string): URL {
  const encoded = encodeURIComponent(ip);
  const url = new URL(
    serviceUrl.includes('{ip}')
      ? serviceUrl.replaceAll('{ip}', encoded)
      : `${serviceUrl.replace(/\/+$/, '')}/${encoded}`,
  );
  if (key) url.searchParams.set('access_key', key);
  return url;
}

export function registerGeoRoutes(
  app: FastifyInstance,
  { settings, log, now = Date.now, rateCounters }: GeoOptions,
): void {
  const perIp = createRateLimiter(
    LOOKUPS_PER_IP,
    now,
    rateCounters && { counters: rateCounters, name: 'geo.lookupsPerIp' },
  );

  async function countryOf(serviceUrl: string, ip: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(lookupUrl(serviceUrl, settings.geolocationKey, ip), {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      });
    } catch (error) {
      // The address carries the access key: only the failure's name is logged.
      log.warn({ reason: (error as Error).name }, 'country lookup did not answer');
      throw unavailable('The country lookup did not answer');
    }
    const answer: unknown = response.ok ? await response.json().catch(() => null) : null;
    const country = (answer as { country_name?: unknown } | null)?.country_name;
    if (typeof country !== 'string' || country.trim() === '') {
      log.warn({ status: response.status }, 'country lookup gave no country');
      throw unavailable('The country lookup gave no country');
    }
    return country.trim();
  }

  app.get(API.geoCountry, async (request) => {
    const serviceUrl = settings.geolocationUrl;
    if (!serviceUrl) throw unavailable('No country lookup is set up for this installation');
    const ip = placeableAddress(request.ip);
    if (!ip) throw unavailable('The country of this address cannot be looked up');
    await admit([[perIp, ip]]);
    return { country: await countryOf(serviceUrl, ip) };
  });
}
