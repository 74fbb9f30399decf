/*
 * Tests the route that names a caller's country, first on a server without a lookup service, then
 * on a bare Fastify app whose lookups go to a local HTTP server. That local server records each
 * URL it is asked for in `asked` and replies with whatever `answer` holds. A test therefore sets
 * `answer`, calls `start` with the service address and key, and sends a lookup with the caller's
 * address in a header.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API } from '@velora/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerErrorHandler } from '../src/http/errors.js';
import { registerGeoRoutes } from '../src/routes/geo.js';
import { type AccountsFixture, startAccountsFixture } from './accountsFixture.js';

describe('country lookup without a lookup service', () => {
  let fixture: AccountsFixture;

  beforeAll(async () => {
    fixture = await startAccountsFixture();
  });

  afterAll(async () => {
    await fixture.close();
  });

  it('answers "unavailable"', async () => {
    const response = await fixture.get(API.geoCountry);
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ code: 'unavailable' });
  });
});

describe('country lookup through the outside service', () => {
  // The outside service cannot run here: a small local stand-in answers for it.
  let outside: Server;
  let outsideUrl: string;
  let asked: URL[];
  // Read when a request arrives, so it must be set before the lookup is sent.
  let answer: { status: number; body: unknown };
  let app: FastifyInstance;
  const warnings: object[] = [];

  beforeAll(async () => {
    outside = createServer((request, response) => {
      // `request.url` holds only the path and the query, so URL needs a base to parse it; the host
      // name given here is never used.
      asked.push(new URL(request.url ?? '/', 'http://outside'));
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => outside.close(resolve));
  });

  afterEach(async () => {
    // `start` builds a new app for each test, so each is closed again, while the outside server
    // stays up for the whole group.
    await app.close();
  });

  async function start(geolocationUrl: string, geolocationKey: string | null) {
    // Both records begin empty, so the number of calls and the warnings belong to one test only.
    asked = [];
    warnings.length = 0;
    // Behind a proxy the caller's address comes from X-Forwarded-For.
    app = Fastify({ trustProxy: true });
    registerErrorHandler(app);
    registerGeoRoutes(app, {
      settings: { geolocationUrl, geolocationKey },
      log: { warn: (details) => warnings.push(details) },
    });
    await app.ready();
  }

  function lookUp(forwardedFor: string) {
    // inject hands the request to the app without a network connection. Its own remote address
    // would be the loopback one, so the header has to supply the address under test.
    return app.inject({
      method: 'GET',
      url: API.geoCountry,
      headers: { 'x-forwarded-for': forwardedFor },
    });
  }

  const KEY = '0123456789abcdef0123456789abcdef';

  it("answers the country of the caller's address, sending the access key", async () => {
    answer = { status: 200, body: { ip: '203.0.113.7', country_name: 'Norway' } };
    await start(`${outsideUrl}/lookup`, KEY);
    const response = await lookUp('203.0.113.7');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ country: 'Norway' });
    // A service address without a placeholder gets the caller's address as one more path segment,
    // and the key goes into the query.
    expect(asked.map((url) => [url.pathname, url.searchParams.get('access_key')])).toEqual([
      ['/lookup/203.0.113.7', KEY],
    ]);
  });

  it('puts the address where the service address asks for it', async () => {
    answer = { status: 200, body: { country_name: 'Chile' } };
    await start(`${outsideUrl}/json/{ip}?fields=country_name`, null);
    expect((await lookUp('2001:db8::5')).json()).toEqual({ country: 'Chile' });
    // `{ip}` is replaced where it stands, and the colons of an IPv6 address are escaped:
    // 2001:db8::5 becomes 2001%3Adb8%3A%3A5. With a null key the parameter is left out altogether.
    expect(asked[0]?.pathname).toBe('/json/2001%3Adb8%3A%3A5');
    expect(asked[0]?.searchParams.get('fields')).toBe('country_name');
    expect(asked[0]?.searchParams.has('access_key')).toBe(false);
  });

  // The last cell is the number of calls the outside service may see. Private and loopback
  // addresses have no country to look up and cause none; a failing or empty answer costs one call
  // and is not retried.
  it.each([
    ['a private address', '192.168.1.20', { status: 200, body: { country_name: 'Norway' } }, 0],
    ['a loopback address', '127.0.0.1', { status: 200, body: { country_name: 'Norway' } }, 0],
    ['a failing service', '203.0.113.7', { status: 500, body: { error: 'down' } }, 1],
    ['an answer without a country', '203.0.113.7', { status: 200, body: { country_name: '' } }, 1],
  ])('answers "unavailable" for %s', async (_case, address, reply, calls) => {
    answer = reply;
    await start(`${outsideUrl}/lookup`, KEY);
    const response = await lookUp(address);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ code: 'unavailable' });
    expect(asked).toHaveLength(calls);
    // The key travels in the lookup URL, so the whole text of the warnings is searched for it, not
    // just one field.
    expect(JSON.stringify(warnings)).not.toContain(KEY);
  });
});
