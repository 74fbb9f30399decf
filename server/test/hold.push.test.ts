// Push endpoints: https and public addresses only, checked again (against what the name resolves
// to then) at each delivery; and an endpoint of another account's installation is not taken over.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NOTIFY_ROUTES } from '@velora/protocol';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerErrorHandler } from '../src/http/errors.js';
import { registerStrictValidation } from '../src/http/validation.js';
import { createEndpointGuard, type ResolvedAddress } from '../src/notify/endpointGuard.js';
import { createNotify, type Notify } from '../src/notify/notify.js';
import { createSqliteNotifyRepository } from '../src/notify/storage/sqliteNotifyRepository.js';
import { registerNotifyRoutes } from '../src/routes/notify.js';
import { browserSubscription } from './pushService.js';

/**
 * A log that drops everything, so refusals provoked on purpose do not clutter the test output.
 */
const silent = { debug() {}, info() {}, warn() {}, error() {} };

/** A resolver answering from a table the test can change. */
function tableResolver(table: Record<string, string[]>) {
  // The table is read at each call, so a changed entry takes effect at the next lookup. An unknown
  // name gives an empty list and not an error, and the guard has to treat that as "does not
  // resolve". A colon is enough to tell the families apart, since IPv4 text has none.
  return async (hostname: string): Promise<ResolvedAddress[]> =>
    (table[hostname] ?? []).map((address) => ({
      address,
      family: address.includes(':') ? 6 : 4,
    }));
}

/**
 * mixed.example.net lists its public address first, so a guard that looked only at the first
 * result would let it through.
 */
const DNS: Record<string, string[]> = {
  'push.example.net': ['93.184.216.34'],
  'internal.example.net': ['10.0.0.7'],
  'mixed.example.net': ['93.184.216.34', '192.168.1.9'],
  'v6.example.net': ['2606:4700:4700::1111'],
  'metadata.example.net': ['169.254.169.254'],
};

describe('push endpoints', () => {
  // Addresses written directly in a URL have no entry in this table, so the guard must judge them
  // by themselves; a lookup would find nothing for them.
  const guard = createEndpointGuard({ resolve: tableResolver(DNS) });
  const refused: [string, string, RegExp][] = [
    ['plain http', 'http://push.example.net/p', /must be an https address/],
    ['loopback (IPv4)', 'https://127.0.0.1/p', /is a loopback address/],
    ['loopback (IPv6)', 'https://[::1]/p', /is a loopback address/],
    ['loopback inside an IPv6 address', 'https://[::ffff:127.0.0.1]/p', /is a loopback address/],
    ['private (10/8)', 'https://10.1.2.3/p', /is a private address/],
    ['private (172.16/12)', 'https://172.20.0.1/p', /is a private address/],
    ['private (192.168/16)', 'https://192.168.0.5/p', /is a private address/],
    ['link-local (IPv4)', 'https://169.254.169.254/p', /is a link-local address/],
    ['link-local (IPv6)', 'https://[fe80::1]/p', /is a link-local address/],
    ['unique-local', 'https://[fd12:3456::1]/p', /is a unique-local address/],
    ['multicast (IPv4)', 'https://224.0.0.251/p', /is a multicast address/],
    ['multicast (IPv6)', 'https://[ff02::1]/p', /is a multicast address/],
    ['a name that resolves to a private address', 'https://internal.example.net/p', /private/],
    ['a name with one private address among public ones', 'https://mixed.example.net/p', /private/],
    ['a name that resolves to link-local', 'https://metadata.example.net/p', /link-local/],
    ['a name that does not resolve', 'https://nowhere.example.net/p', /does not resolve/],
    ['an address with credentials', 'https://user:pw@push.example.net/p', /credentials/],
  ];

  it.each(refused)('refuses %s', async (_label, endpoint, reason) => {
    // The code is the same for all the cases; only the message tells them apart.
    await expect(guard.check(endpoint)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(reason),
    });
  });

  it.each([
    ['a name with public addresses', 'https://push.example.net/p'],
    ['a public IPv6 name', 'https://v6.example.net/p'],
    ['a public address', 'https://93.184.216.34/p'],
  ])('accepts %s', async (_label, endpoint) => {
    // An accepted endpoint resolves to an object that holds the parsed URL among its fields.
    await expect(guard.check(endpoint)).resolves.toMatchObject({ url: new URL(endpoint) });
  });
});

describe('push endpoints over the notify routes', () => {
  // Stands in for sessions: the token decides the account, and an unknown token gives null.
  const TOKENS: Record<string, string> = { 'token-ann': 'ann', 'token-bob': 'bob' };
  // Kept apart from DNS above because the tests here add and change names while they run.
  const dns: Record<string, string[]> = { 'push.example.net': ['93.184.216.34'] };
  let dataDir: string;
  let db: Database.Database;
  let notify: Notify;
  let app: FastifyInstance;
  let baseUrl: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velora-hold-push-'));
    db = new Database(path.join(dataDir, 'velora.sqlite'));
    notify = createNotify({
      repository: createSqliteNotifyRepository(db),
      settings: { dataDir, supportEmail: 'support@example.com' },
      log: silent,
      resolve: tableResolver(dns),
    });
    app = Fastify();
    registerStrictValidation(app);
    registerErrorHandler(app);
    registerNotifyRoutes(app, {
      notify,
      sessions: { uidForToken: async (token) => TOKENS[token] ?? null },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function register(installationId: string, endpoint: string, token = 'token-ann') {
    // Only the keys are taken from the made-up browser subscription; the endpoint under test is
    // put in beside them.
    const { keys } = browserSubscription(endpoint);
    const response = await fetch(baseUrl + NOTIFY_ROUTES.subscription, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        installationId,
        subscription: { endpoint, expirationTime: null, keys },
      }),
    });
    const text = await response.text();
    // Success answers 204 without a body, which is turned into null and not parsed.
    return { status: response.status, body: text ? JSON.parse(text) : null };
  }

  it('checks the name again at delivery and sends nothing once it points inside', async () => {
    const endpoint = 'https://rebind.example.net/ann';
    // The name is public while the endpoint is registered, so the first check accepts it and the
    // subscription is stored.
    dns['rebind.example.net'] = ['93.184.216.34'];
    expect((await register('installation-ann-00001', endpoint)).status).toBe(204);
    const subscription = await notify.installations.subscription('installation-ann-00001');
    expect(subscription?.endpoint).toBe(endpoint);

    // The stored endpoint stays the same text; only what its name resolves to has changed. A check
    // made at registration alone would miss this.
    dns['rebind.example.net'] = ['127.0.0.1'];
    // send is called directly, without going through a route. It must reject when the new lookup
    // gives a loopback address, even though this same endpoint was accepted before.
    await expect(
      notify.sender.send(
        subscription as NonNullable<typeof subscription>,
        { kind: 'message', message: { messageId: 'm', data: {} } },
        60,
      ),
    ).rejects.toMatchObject({ code: 'invalid-argument', message: /loopback/ });
  });

  it('refuses a private endpoint at registration', async () => {
    dns['inside.example.net'] = ['10.0.0.8'];
    const answer = await register('installation-ann-00002', 'https://inside.example.net/x');
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid-argument');
    // The refusal comes before anything is stored, so the installation has no subscription
    // afterwards.
    expect(await notify.installations.subscription('installation-ann-00002')).toBeNull();
  });

  it("does not let another account take over an installation's endpoint; the same account may move it", async () => {
    const endpoint = 'https://push.example.net/shared-endpoint';
    expect((await register('installation-ann-00003', endpoint)).status).toBe(204);
    // Bob uses an installation id of his own, so the clash is over the endpoint alone.
    const takeover = await register('installation-bob-00001', endpoint, 'token-bob');
    expect(takeover).toEqual({
      status: 409,
      body: {
        code: 'already-exists',
        message: 'This push endpoint is registered to another account',
      },
    });
    // The refused attempt must leave both sides as they were: Ann keeps her subscription, and
    // Bob's installation gets none.
    expect((await notify.installations.subscription('installation-ann-00003'))?.endpoint).toBe(
      endpoint,
    );
    expect(await notify.installations.subscription('installation-bob-00001')).toBeNull();

    // The same account registers the endpoint under a new installation id, as when an app is set
    // up again in the same browser. The endpoint moves: 00003 loses its subscription and 00004
    // holds it, so one endpoint does not receive the same message twice through two installations.
    expect((await register('installation-ann-00004', endpoint)).status).toBe(204);
    expect(await notify.installations.subscription('installation-ann-00003')).toBeNull();
    expect((await notify.installations.subscription('installation-ann-00004'))?.endpoint).toBe(
      endpoint,
    );
  });
});
