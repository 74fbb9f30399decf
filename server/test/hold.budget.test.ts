// The request budget: past what one account or one address may ask, the answer is 429
// "resource-exhausted" with a Retry-After, given before the body is read; other accounts and
// addresses go on as before, and an app's ordinary session stays far inside the defaults.

import http from 'node:http';
import { API, type AppConfig, NOTIFY_ROUTES, SEARCH_HEADERS, SEARCH_INDEX } from '@velora/protocol';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { clientAddressOf } from '../src/http/budgetGate.js';
import type { BucketRule, Settings } from '../src/settings.js';
import { LiveClient, startServer, type TestServer } from './testServer.js';

/**
 * `retryAfter` is undefined when the header is absent, and an empty answer has null as its body.
 */
interface Answer {
  status: number;
  retryAfter: string | undefined;
  // biome-ignore lint/suspicious/noExplicitAny: answers of many shapes
  body: any;
}

/** A request from one of the loopback addresses, so that each test has an address of its own. */
function send(
  baseUrl: string,
  from: string,
  route: string,
  {
    body,
    token,
    raw,
    headers,
  }: { body?: unknown; token?: string; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // `raw` goes out exactly as given, which lets a test send something that is not JSON. With
  // neither `raw` nor `body` there is no payload, and the request becomes a GET.
  const payload = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the connection comes from, and that is what the server
    // counts by. Headers of the caller are spread last and win over the ones set here.
    const request = http.request(
      baseUrl + route,
      {
        method: payload === undefined ? 'GET' : 'POST',
        localAddress: from,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            body: text ? JSON.parse(text) : null,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Opens a live socket from `from`: its status when the opening is refused, else "open". */
function openFrom(
  baseUrl: string,
  from: string,
  headers: Record<string, string> = {},
): Promise<number | 'open'> {
  // Replacing just the leading `http` turns `https` into `wss` as well.
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${API.live}`, {
    localAddress: from,
    headers,
  });
  return new Promise((resolve, reject) => {
    // The socket is closed as soon as it opens, since the tests that use this are about the
    // opening itself.
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // Raised when the server answers the upgrade with an ordinary response. Checking Retry-After
    // here covers each refused opening that goes through this helper.
    socket.once('unexpected-response', (_request, response) => {
      expect(Number(response.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      resolve(response.statusCode ?? 0);
      // With a listener for this event, ending the request is left to the listener. Ending a
      // socket that never opened raises an error event, but the promise has been resolved by then,
      // so the `reject` below does nothing.
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

const roomy: BucketRule = { burst: 10_000, perSecond: 1_000 };
// Nothing comes back within a test.
const tight = (burst: number): BucketRule => ({ burst, perSecond: 0.01 });

/**
 * Gives every rule plenty of room except the ones passed in, so a refusal can be put down to the
 * rule under test. A tight rule regains 0.01 a second, one request in 100 seconds.
 */
function budget(rules: Partial<Settings['budget']>): Partial<Settings> {
  return {
    budget: {
      accountRequests: roomy,
      addressRequests: roomy,
      accountWrites: roomy,
      addressConnects: roomy,
      accountImportRows: roomy,
      ...rules,
    },
  };
}

/**
 * The full shape of a refusal: status, code, a message with the wait in it, and a Retry-After of
 * at least 1. A missing header becomes NaN, which fails the comparison too.
 */
const exhausted = (answer: Answer) => {
  expect(answer.status).toBe(429);
  expect(answer.body).toMatchObject({ code: 'resource-exhausted' });
  expect(answer.body.message).toMatch(/^Too many \w[\w ]*\. Please try again in \d+ seconds?\.$/);
  expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
};

describe('the request budget of an account', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(budget({ accountRequests: tight(4) }));
  });
  afterAll(() => t.close());

  it('refuses past its budget before reading the body; another account on the address goes on', async () => {
    // Both accounts send from the same address below, so a refusal that hit the address and not
    // the account would show on the second one.
    const flooder = await t.signUp();
    const other = await t.signUp();
    // Written straight into the server's store, so preparing the document costs the account none
    // of its four requests.
    await t.server.store.set('Logs/budget', { userId: flooder.uid, n: 1 });
    const read = (token: string) =>
      send(t.baseUrl, '127.0.0.11', API.storeGet, { body: { path: 'Logs/budget' }, token });
    // Four reads use the budget up exactly, and the fifth is the first to be refused.
    for (let i = 0; i < 4; i++) expect((await read(flooder.token)).status).toBe(200);
    exhausted(await read(flooder.token));
    // Not even parsed: a body that is not JSON gets the same answer, not a 400.
    exhausted(
      await send(t.baseUrl, '127.0.0.11', API.storeGet, { raw: '{', token: flooder.token }),
    );
    expect((await read(other.token)).status).toBe(200);
  });

  it('counts live socket messages too, and names the refused subscription', async () => {
    // A fresh account, because the one flooded in the test before has nothing left on this shared
    // server.
    const who = await t.signUp();
    const live = await LiveClient.connect(t.baseUrl, who.token);
    // The "auth" message counts against the address only: the socket had no account yet.
    for (let i = 0; i < 5; i++) {
      // Five subscriptions against a budget of four: `s0` to `s3` pass and `s4` is refused. The
      // refusal carries that id, so a client knows which of its subscriptions failed.
      live.send({ type: 'subscribe', id: `s${i}`, target: { kind: 'doc', path: `Logs/x${i}` } });
    }
    expect(await live.next((m) => m.type === 'error' && m.id === 's4')).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    await live.close();
  });
});

describe('a search in the request budget', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The two limits lie close together so that one test can reach both: first the account's 25,
    // then the address's 40.
    t = await startServer(budget({ accountRequests: tight(25), addressRequests: tight(40) }));
    // Fetched without the source address that the test binds to, so it takes nothing from the 40
    // requests counted there.
    config = (await (await fetch(t.baseUrl + API.config)).json()) as AppConfig;
  });
  // Declared below the hook that fills it. This works because the hook runs after the whole
  // `describe` body has been evaluated.
  let config: AppConfig;
  afterAll(() => t.close());

  const search = (from: string, token: string) =>
    send(t.baseUrl, from, API.search, {
      token,
      body: { index: SEARCH_INDEX, query: 'fran' },
      headers: {
        [SEARCH_HEADERS.appId]: config.searchAppId,
        [SEARCH_HEADERS.key]: config.searchKey,
      },
    });
  // Costs one request. The document does not exist, which still gives status 200, so nothing needs
  // to be stored first.
  const read = (from: string, token: string) =>
    send(t.baseUrl, from, API.storeGet, { body: { path: 'Logs/none' }, token });

  it('counts as ten requests, checked against every bucket, and a refused one spends nothing', async () => {
    const ann = await t.signUp();
    const bob = await t.signUp();
    const from = '127.0.0.31';
    // Ann's account: 25 requests; two searches leave 5, too few for a third.
    expect((await search(from, ann.token)).status).toBe(200);
    expect((await search(from, ann.token)).status).toBe(200);
    // 20 of the 25 are spent, and the 5 left do not cover a search's 10.
    exhausted(await search(from, ann.token));
    // The refused search spent nothing: the five requests left still pass, and no more.
    for (let i = 0; i < 5; i++) expect((await read(from, ann.token)).status).toBe(200);
    // The 26th request of the account. With the five reads before it, this shows that the balance
    // was exactly 5 after the refused search.
    exhausted(await read(from, ann.token));
    // Bob's account is fresh, but the address has 40 - 25 = 15 left: one search, not two.
    expect((await search(from, bob.token)).status).toBe(200);
    // The address has taken 35 of its 40 by now, so the 5 left are too few, although Bob's account
    // still has 15.
    exhausted(await search(from, bob.token));
    // Bob's 15 cover this search from another address. Had the refused one been charged to his
    // account, 5 would be left and this would fail.
    expect((await search('127.0.0.32', bob.token)).status).toBe(200);
  });
});

describe('the request budget of an address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(budget({ addressRequests: tight(3) }));
  });
  afterAll(() => t.close());

  it('refuses an address past its budget, signed in or not; other addresses go on', async () => {
    const config = (from: string) => send(t.baseUrl, from, API.config);
    // The sign-up does not come from the address under test, so all three of that address's
    // requests are still there.
    const { token } = await t.signUp();
    for (let i = 0; i < 3; i++) expect((await config('127.0.0.21')).status).toBe(200);
    exhausted(await config('127.0.0.21'));
    // A valid token does not help: this account has plenty of room, but the address it asks from
    // has none.
    exhausted(
      await send(t.baseUrl, '127.0.0.21', API.storeGet, { body: { path: 'Logs/a' }, token }),
    );
    expect((await config('127.0.0.22')).status).toBe(200);
  });
});

describe('the budget of addresses behind a trusted proxy', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({
      ...budget({ addressRequests: tight(2), addressConnects: tight(1) }),
      trustProxy: ['127.0.0.51'],
    });
  });
  afterAll(() => t.close());

  const via = (client: string) => ({ 'x-forwarded-for': client });

  it('counts the address the proxy names, as the rest of the server does', async () => {
    // `peer` is where the connection comes from and `client` is what the forwarding header claims.
    // The tests vary them separately.
    const config = (peer: string, client: string) =>
      send(t.baseUrl, peer, API.config, { headers: via(client) });
    for (let i = 0; i < 2; i++)
      expect((await config('127.0.0.51', '203.0.113.1')).status).toBe(200);
    // The third request for the same named client, against a budget of two.
    exhausted(await config('127.0.0.51', '203.0.113.1'));
    // Another client behind the same proxy has a budget of its own.
    expect((await config('127.0.0.51', '203.0.113.2')).status).toBe(200);
    // A peer that is not a trusted proxy is counted by its own address, whatever it claims.
    expect((await config('127.0.0.52', '203.0.113.3')).status).toBe(200);
    expect((await config('127.0.0.52', '203.0.113.4')).status).toBe(200);
    // Three different claims from this peer, but one count. If the header were believed, each
    // claim would be the first of its own and none would be refused.
    exhausted(await config('127.0.0.52', '203.0.113.5'));
  });

  it.each([
    { trust: ['127.0.0.51'], peer: '127.0.0.51', forwarded: '10.0.0.1, 203.0.113.9' },
    { trust: ['127.0.0.51'], peer: '127.0.0.52', forwarded: '203.0.113.9' },
    { trust: ['loopback', '10.0.0.0/8'], peer: '127.0.0.1', forwarded: '198.51.100.7, 10.1.2.3' },
    { trust: ['loopback'], peer: '127.0.0.1', forwarded: undefined },
  ])(
    'picks the address the framework gives requests (trusting $trust, from $peer)',
    async ({ trust, peer, forwarded }) => {
      // A separate app for each case, as the list of trusted proxies is fixed when the app is
      // made.
      const app = Fastify({ trustProxy: trust });
      const addressOf = clientAddressOf(trust);
      // Both results come from the same request: the address the framework works out, and the one
      // the budget gate works out from the raw request.
      app.get('/', async (request) => ({ ip: request.ip, gate: addressOf(request.raw) }));
      const answer = await app.inject({
        url: '/',
        remoteAddress: peer,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      });
      const { ip, gate } = answer.json() as { ip: string; gate: string };
      // Compared with each other and not with a written address. Both walk the forwarding list
      // from its end and stop at the first hop that is not trusted, so in the first case the entry
      // in front of that hop must be ignored.
      expect(gate).toBe(ip);
      await app.close();
    },
  );

  it('counts live socket openings by the address the proxy names', async () => {
    // The connection comes from the trusted proxy each time, so the named client is what tells the
    // openings apart. Each has a budget of one.
    const open = (client: string) => openFrom(t.baseUrl, '127.0.0.51', via(client));
    expect(await open('198.51.100.1')).toBe('open');
    expect(await open('198.51.100.1')).toBe(429);
    expect(await open('198.51.100.2')).toBe('open');
  });
});

describe('the write budget of an account', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(budget({ accountWrites: tight(3) }));
  });
  afterAll(() => t.close());

  it('counts each write of a commit; reads and other accounts go on', async () => {
    const writer = await t.signUp();
    const other = await t.signUp();
    // Ids and paths are built from the account, the size of the commit and the position in it. So
    // the second commit of two repeats the paths of the first.
    const commit = (who: { uid: string; token: string }, n: number) =>
      send(t.baseUrl, '127.0.0.31', API.storeCommit, {
        token: who.token,
        body: {
          writes: Array.from({ length: n }, (_, i) => ({
            mutationId: `${who.uid}-${n}-${i}`,
            op: 'set',
            path: `Logs/${who.uid}-${n}-${i}`,
            fields: { userId: who.uid, i },
          })),
        },
      });
    expect((await commit(writer, 2)).status).toBe(200);
    // One write of the three is left and the commit needs two, so the whole commit is refused and
    // not cut down to fit.
    exhausted(await commit(writer, 2));
    // Both writes of the first commit are there: being refused later takes back nothing that was
    // accepted.
    expect(await t.server.store.get(`Logs/${writer.uid}-2-0`)).not.toBeNull();
    expect(await t.server.store.get(`Logs/${writer.uid}-2-1`)).not.toBeNull();
    const read = await send(t.baseUrl, '127.0.0.31', API.storeGet, {
      token: writer.token,
      body: { path: `Logs/${writer.uid}-2-0` },
    });
    expect(read.status).toBe(200);
    // Three writes in one commit use this account's budget exactly, which shows that it did not
    // share the first one's.
    expect((await commit(other, 3)).status).toBe(200);
  });
});

describe('the connection rate of an address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(budget({ addressConnects: tight(2) }));
  });
  afterAll(() => t.close());

  it('refuses the opening of a live socket past it, with a Retry-After; other addresses go on', async () => {
    expect(await openFrom(t.baseUrl, '127.0.0.41')).toBe('open');
    expect(await openFrom(t.baseUrl, '127.0.0.41')).toBe('open');
    // The first two sockets are already closed by now. What is counted is how often an address
    // opens a socket, not how many it holds.
    expect(await openFrom(t.baseUrl, '127.0.0.41')).toBe(429);
    expect(await openFrom(t.baseUrl, '127.0.0.42')).toBe('open');
    // Plain requests from the refused address are not connections.
    expect((await send(t.baseUrl, '127.0.0.41', API.config)).status).toBe(200);
  });

  it('drops an opening whose refusal waits when the server closes, so closing does not wait', async () => {
    // A server of its own, because the test closes it midway, while the shared one is still needed
    // for the hook that closes it.
    const closing = await startServer(budget({ addressConnects: tight(1) }));
    expect(await openFrom(closing.baseUrl, '127.0.0.43')).toBe('open');
    // Opened by hand, since `openFrom` rejects on an error and here the error is the expected
    // result.
    const socket = new WebSocket(`${closing.baseUrl.replace(/^http/, 'ws')}${API.live}`, {
      localAddress: '127.0.0.43',
    });
    // The listeners are attached before the pause, so neither outcome can be missed. After an
    // answer, ending the socket may raise an error as well, but the first outcome stands.
    const outcome = new Promise<string>((resolve) => {
      socket.once('unexpected-response', (_request, response) => {
        resolve(`answered ${response.statusCode}`);
        socket.terminate();
      });
      socket.once('error', () => resolve('dropped'));
    });
    // The refusal waits (a second at most) before it is sent.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Closed while the refusal is still being held back. The opening must end with the server, not
    // keep it waiting until the refusal is sent.
    await closing.close();
    expect(await outcome).toBe('dropped');
  });
});

describe('the default budget', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());

  it('leaves room for an app start, a reload and a burst of work, all at once', async () => {
    const { uid, token } = await t.signUp();
    const from = '127.0.0.51';
    // The requests are collected and not awaited, so that they overlap. One start makes 1 + 1 + 15
    // + 3 = 20 requests, so two starts, 49 reads and 40 commits come to 129, besides the live
    // sockets.
    const asks: Promise<Answer>[] = [];
    // Two starts (a reload): the configuration, the user, the documents a home screen reads.
    for (let start = 0; start < 2; start++) {
      asks.push(send(t.baseUrl, from, API.config));
      asks.push(send(t.baseUrl, from, API.currentUser, { body: {}, token }));
      for (let i = 0; i < 15; i++) {
        asks.push(send(t.baseUrl, from, API.storeGet, { body: { path: `Logs/d${i}` }, token }));
      }
      for (const topic of ['all', 'android', 'ios']) {
        asks.push(
          send(t.baseUrl, from, NOTIFY_ROUTES.topic, {
            token,
            body: { installationId: `inst-${start}`, topic, subscribed: true },
          }),
        );
      }
    }
    // Seven reminders rescheduled (a request per weekday), and an offline queue of 40 writes.
    for (let i = 0; i < 49; i++) {
      asks.push(send(t.baseUrl, from, API.storeGet, { body: { path: `Logs/r${i}` }, token }));
    }
    // Each queued write is a commit of its own, so the 40 count as 40 requests and also as 40
    // writes.
    for (let i = 0; i < 40; i++) {
      asks.push(
        send(t.baseUrl, from, API.storeCommit, {
          token,
          body: {
            writes: [
              { mutationId: `q${i}`, op: 'set', path: `Logs/q${i}`, fields: { userId: uid } },
            ],
          },
        }),
      );
    }
    // Opened while the requests above are still under way, so the sockets' messages add to the
    // same account's load.
    const sockets = await Promise.all([0, 1].map(() => LiveClient.connect(t.baseUrl, token)));
    for (const socket of sockets) {
      for (let i = 0; i < 20; i++) {
        socket.send({
          type: 'subscribe',
          id: `s${i}`,
          target: { kind: 'doc', path: `Logs/d${i}` },
        });
      }
    }
    const answers = await Promise.all(asks);
    // Comparing a filtered list with an empty one makes a failure print the refused answers. Any
    // status other than 429 passes here, because the budget is all that is tested.
    expect(answers.filter((answer) => answer.status === 429)).toEqual([]);
    // From the first message on: the snapshot may have come while the requests were answered.
    for (const socket of sockets) await socket.next((m) => m.type === 'doc' && m.id === 's19', 0);
    // A live socket reports a refusal as a message, so the status check above cannot see it. The
    // messages are looked through after each socket has had the snapshot of its last subscription.
    const refused = sockets.flatMap((socket) => socket.messages.filter((m) => m.type === 'error'));
    expect(refused).toEqual([]);
    await Promise.all(sockets.map((socket) => socket.close()));
  });
});
