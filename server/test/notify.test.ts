// Notifications end to end on the server side: the app's routes, the scheduler driven by a clock
// under the test's control, and pushes that reach a push service on loopback.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { NOTIFY_ROUTES } from '@velora/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerErrorHandler } from '../src/http/errors.js';
import type { Clock } from '../src/notify/clock.js';
import { createNotify, type Notify } from '../src/notify/notify.js';
import { VAPID_FILE } from '../src/notify/storage/vapid.js';
import { openStorage, type Storage } from '../src/openStorage.js';
import { registerNotifyRoutes } from '../src/routes/notify.js';
import { browserSubscription, startPushService, type TestPushService } from './pushService.js';
import { TEST_ENGINE, type TestDatabase, testDatabase } from './testDatabase.js';

/** A clock that stands still until the test moves it; due timers fire as it passes them. */
class TestClock implements Clock {
  /**
   * Pending timers by handle, each with the absolute moment it is due.
   */
  private timers = new Map<number, { at: number; run: () => void }>();
  /**
   * Handles are not used twice, so clearing a timer that has already fired cannot remove a newer
   * one.
   */
  private nextHandle = 1;

  constructor(private current: number) {}

  now(): number {
    return this.current;
  }

  /**
   * The delay is turned into a moment at once: 60,000 ms asked for at 10:00 is due at 10:01. Even
   * a delay of zero waits for the next moveTo, because nothing else runs timers.
   */
  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.current + ms, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Jumps straight to the given moment, so a timer fires once however far past it the clock goes.
   * Callbacks are started but not awaited; a test has to wait for their effects through settle or
   * the push service's arrival.
   */
  moveTo(moment: number | string): void {
    // The time changes before any timer runs, so callbacks already see the new moment. Strings
    // carry their UTC offset, which keeps the tests independent of the machine's zone.
    this.current = typeof moment === 'number' ? moment : Date.parse(moment);
    // Loops over a copy because a callback may set new timers. Those wait for the next move, even
    // when already due, so a scheduler that keeps setting its timer again cannot make this loop
    // endless.
    for (const [handle, timer] of [...this.timers]) {
      if (timer.at > this.current) continue;
      // Removed before it runs, so a timer fires at most once.
      this.timers.delete(handle);
      timer.run();
    }
  }
}

const silent = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * The only sessions the routes know here. A token that is not listed resolves to null, which the
 * routes answer with 401.
 */
const TOKENS: Record<string, string> = { 'token-ann': 'ann', 'token-bob': 'bob' };
const INSTALLATION = 'installation-of-ann-0001';

interface Harness {
  app: FastifyInstance;
  baseUrl: string;
  notify: Notify;
  clock: TestClock;
  push: TestPushService;
  dataDir: string;
  /** The engine the notifications keep their tables on, that of the suite's run. */
  storage: Storage;
  database: TestDatabase;
  post(
    route: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> | null }>;
}

/**
 * Builds the real service around a controlled clock: storage first, since the service needs its
 * repositories, then the routes on a real port, and last the push service. Time stands at startAt
 * until a test moves it.
 */
async function startHarness(startAt: string): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-notify-'));
  const database = await testDatabase(dataDir);
  const storage = await openStorage({ dataDir, databaseUrl: database.url });
  const clock = new TestClock(Date.parse(startAt));
  const notify = createNotify({
    repository: storage.repositories.notify,
    vapid: await storage.repositories.vapidKeys(),
    settings: { dataDir, supportEmail: 'support@example.com' },
    log: silent,
    clock,
    allowLoopbackHttpEndpoints: true,
  });
  const app = Fastify();
  registerErrorHandler(app);
  registerNotifyRoutes(app, {
    notify,
    sessions: { uidForToken: async (token) => TOKENS[token] ?? null },
  });
  // Port 0 lets the system choose a free one, so the address can only be read after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  notify.start();
  return {
    app,
    baseUrl,
    notify,
    clock,
    push: await startPushService(),
    dataDir,
    storage,
    database,
    // The default token applies to undefined as well, so a table of cases can pass undefined to
    // mean Ann.
    async post(route, body, token = 'token-ann') {
      const response = await fetch(baseUrl + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      // Read as text first because a 204 has no body, and parsing an empty one as JSON would
      // throw. Such answers come back with a null body.
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
  };
}

/**
 * Set anew by the beforeEach of each describe, so every test has its own database, clock and push
 * service. The helpers below reach for it directly and work only inside a test.
 */
let h: Harness;

// Taken down from the user inwards: the scheduler stops before the storage it reads is closed, and
// the storage closes before its database and folder go away.
afterEach(async () => {
  await h.notify.stop();
  await h.app.close();
  await h.push.close();
  await h.storage.engine.close();
  await h.database.drop();
  rmSync(h.dataDir, { recursive: true, force: true });
});

function local(id: number, title: string, channelId = 'veloraengagement') {
  return { id, title, body: `${title} body`, channelId };
}

/**
 * Only the endpoint and keys are sent, as a browser would do. The returned object can also
 * decrypt, which the tests need to read the pushes it receives.
 */
async function subscribe(endpointPath: string) {
  const subscription = browserSubscription(h.push.baseUrl + endpointPath);
  const { endpoint, keys } = subscription;
  const answer = await h.post(NOTIFY_ROUTES.subscription, {
    installationId: INSTALLATION,
    subscription: { endpoint, keys },
  });
  expect(answer.status).toBe(204);
  return subscription;
}

/**
 * The body is spread last, so a test can override the installation or the zone. The status is not
 * checked here; a test that depends on it has to look at the answer.
 */
async function schedule(body: object) {
  return h.post(NOTIFY_ROUTES.schedule, {
    installationId: INSTALLATION,
    timeZone: 'Europe/Berlin',
    ...body,
  });
}

/** Lets the scheduler finish what the clock set off; answers how many pushes arrived in all. */
async function settle(): Promise<number> {
  // Timer callbacks are not awaited by the clock, so a run is made and awaited here. The number is
  // the total since the test began, not what this run added, which is why expectations grow from 1
  // to 2 to 3.
  await h.notify.scheduler.runDue();
  return h.push.received.length;
}

describe('scheduled notifications', () => {
  beforeEach(async () => {
    // A Wednesday, four days before the clocks go forward in Berlin.
    h = await startHarness('2025-03-26T10:00:00+01:00');
  });

  it('delivers a one-off and a weekly notification at their time, once each, keeping the wall-clock time', async () => {
    const browser = await subscribe('/push/ann');
    const weekly = local(1743055200, 'Velora', 'velorareminders');
    expect(
      (
        await schedule({
          notification: weekly,
          repeat: 'weekly',
          at: Date.parse('2025-03-27T07:00:00+01:00'),
        })
      ).status,
    ).toBe(204);
    // A negative id is as good as a positive one and has to come back unchanged in the push.
    const once = local(-12345, "You're crushing it!");
    expect(
      (
        await schedule({
          notification: once,
          repeat: 'once',
          at: Date.parse('2025-03-26T10:10:00+01:00'),
        })
      ).status,
    ).toBe(204);

    // One second early, to show that nothing leaves before its time.
    h.clock.moveTo('2025-03-26T10:09:59+01:00');
    expect(await settle()).toBe(0);

    h.clock.moveTo('2025-03-26T10:10:00+01:00');
    const first = await h.push.arrival(0);
    expect(browser.decrypt(first)).toEqual({ kind: 'local', notification: once });
    // The push service may hold this push for 3,600 seconds, one hour.
    expect(first.headers.ttl).toBe('3600');
    expect(first.headers['content-encoding']).toBe('aes128gcm');
    // The k parameter carries the server's public VAPID key. Push services compare it with the key
    // the subscription was made for, so it has to be the one the app is given.
    expect(first.headers.authorization).toContain(`k=${h.notify.vapidPublicKey}`);
    // Twenty minutes later the one-off is still within its hour, so it would be sent again if it
    // had not been marked as done.
    h.clock.moveTo('2025-03-26T10:30:00+01:00');
    expect(await settle()).toBe(1);

    h.clock.moveTo('2025-03-27T07:00:00+01:00');
    expect(browser.decrypt(await h.push.arrival(1))).toEqual({
      kind: 'local',
      notification: weekly,
    });
    expect(await settle()).toBe(2);

    // After the change to summer time the reminder still comes at 07:00 in Berlin.
    h.clock.moveTo('2025-04-03T06:59:59+02:00');
    expect(await settle()).toBe(2);
    // In absolute time this is a week less an hour: 07:00 in Berlin was 06:00 UTC on 27 March and
    // is 05:00 UTC on 3 April. Adding seven times 24 hours would give 08:00 local time.
    h.clock.moveTo('2025-04-03T07:00:00+02:00');
    expect(browser.decrypt(await h.push.arrival(2))).toEqual({
      kind: 'local',
      notification: weekly,
    });
    expect(await settle()).toBe(3);
    expect(await h.notify.scheduler.nextDue(INSTALLATION)).toBe(
      Date.parse('2025-04-10T07:00:00+02:00'),
    );
  });

  it('after downtime sends a weekly reminder once for all the weeks missed, then goes on weekly', async () => {
    const browser = await subscribe('/push/ann');
    const weekly = local(3, 'Velora', 'velorareminders');
    await schedule({
      notification: weekly,
      repeat: 'weekly',
      at: Date.parse('2025-03-27T07:00:00+01:00'),
    });
    // Down for five weeks; back half an hour after the fifth Thursday's reminder was due.
    h.clock.moveTo('2025-04-24T07:30:00+02:00');
    // Five Thursdays have passed, from 27 March to 24 April, but a single push arrives. It is sent
    // at all because the last of them is only half an hour old, within the one-hour TTL.
    expect(browser.decrypt(await h.push.arrival(0))).toEqual({
      kind: 'local',
      notification: weekly,
    });
    expect(await settle()).toBe(1);
    // The next moment is found from the present, not by adding one week to the first missed one,
    // which would leave a row of past dates to work through.
    expect(await h.notify.scheduler.nextDue(INSTALLATION)).toBe(
      Date.parse('2025-05-01T07:00:00+02:00'),
    );
    h.clock.moveTo('2025-04-30T12:00:00+02:00');
    expect(await settle()).toBe(1);
    h.clock.moveTo('2025-05-01T07:00:00+02:00');
    await h.push.arrival(1);
    expect(await settle()).toBe(2);

    // Down again for three weeks, back long after the last one was due: that one is skipped.
    h.clock.moveTo('2025-05-27T12:00:00+02:00');
    // Due on 8, 15 and 22 May. Even the latest is more than five days old, far beyond its hour, so
    // the total stays at 2.
    expect(await settle()).toBe(2);
    // Skipping still moves the schedule on, so the reminder is not lost for the coming Thursday.
    expect(await h.notify.scheduler.nextDue(INSTALLATION)).toBe(
      Date.parse('2025-05-29T07:00:00+02:00'),
    );
  });

  it('starts a weekly schedule whose moment has passed in the following week', async () => {
    await subscribe('/push/ann');
    // Three hours before the harness clock. A one-off in the past is refused, as the route tests
    // show, but a weekly one still has later occurrences.
    const at = Date.parse('2025-03-26T07:00:00+01:00');
    await schedule({ notification: local(1, 'Velora', 'velorareminders'), repeat: 'weekly', at });
    expect(await settle()).toBe(0);
    // The following Wednesday at the same local time. The clocks change in between, so the offset
    // is +02:00 here and +01:00 above.
    expect(await h.notify.scheduler.nextDue(INSTALLATION)).toBe(
      Date.parse('2025-04-02T07:00:00+02:00'),
    );
  });

  it('delivers nothing that was cancelled, and a replaced schedule only in its new form', async () => {
    const browser = await subscribe('/push/ann');
    const at = Date.parse('2025-03-26T11:00:00+01:00');
    await schedule({ notification: local(7, 'weekly'), repeat: 'weekly', at });
    await schedule({ notification: local(8, 'old'), repeat: 'once', at });
    // The same id as the line before, so this replaces that schedule rather than adding a second
    // one.
    await schedule({ notification: local(8, 'new'), repeat: 'once', at });
    expect(
      (await h.post(NOTIFY_ROUTES.cancel, { installationId: INSTALLATION, id: 7 })).status,
    ).toBe(204);
    // Cancelling what is not scheduled does nothing.
    expect(
      (await h.post(NOTIFY_ROUTES.cancel, { installationId: INSTALLATION, id: 99 })).status,
    ).toBe(204);

    h.clock.moveTo('2025-04-30T12:00:00+02:00');
    expect(await settle()).toBe(0);
    // The late one-off was skipped (missed by more than its TTL); schedule a timely one to see it.
    await schedule({
      notification: local(8, 'new'),
      repeat: 'once',
      at: Date.parse('2025-04-30T12:05:00+02:00'),
    });
    h.clock.moveTo('2025-04-30T12:05:00+02:00');
    // It is the first push to arrive at all, so neither the cancelled reminder nor the replaced
    // text was ever sent.
    expect(browser.decrypt(await h.push.arrival(0))).toEqual({
      kind: 'local',
      notification: local(8, 'new'),
    });
    expect(await settle()).toBe(1);
  });

  it("refuses a schedule beyond the installation's limit but still replaces one it holds", async () => {
    await subscribe('/push/ann');
    const at = Date.parse('2025-04-30T12:00:00+02:00');
    // Fills the installation to exactly its limit of 500. Each request is checked, so a limit that
    // is set too low fails here and not at the 501st.
    for (let id = 1; id <= 500; id++) {
      expect(
        (await schedule({ notification: local(id, `n${id}`), repeat: 'once', at })).status,
      ).toBe(204);
    }
    const beyond = await schedule({ notification: local(501, 'one too many'), repeat: 'once', at });
    expect(beyond).toMatchObject({ status: 429, body: { code: 'resource-exhausted' } });
    // Id 500 is already held, so replacing it leaves the number of schedules unchanged and is
    // allowed at the limit.
    const replaced = await schedule({
      notification: local(500, 'moved'),
      repeat: 'once',
      at: at + 60_000,
    });
    expect(replaced.status).toBe(204);
  });

  it('drops a subscription the push service reports gone and keeps later deliveries for the open app', async () => {
    await subscribe('/push/gone');
    // 410 is how a push service says that a subscription no longer exists.
    h.push.answer('/push/gone', 410);
    await schedule({
      notification: local(1, 'first'),
      repeat: 'once',
      at: Date.parse('2025-03-26T10:01:00+01:00'),
    });
    await schedule({
      notification: local(2, 'second'),
      repeat: 'once',
      at: Date.parse('2025-03-26T10:02:00+01:00'),
    });

    h.clock.moveTo('2025-03-26T10:01:00+01:00');
    await h.push.arrival(0);
    // The arrival is known as soon as the request comes in, before the scheduler has dealt with
    // the 410. Finishing the run first makes sure the subscription has been dropped when it is
    // read.
    await settle();
    expect(await h.notify.installations.subscription(INSTALLATION)).toBeNull();
    h.clock.moveTo('2025-03-26T10:02:00+01:00');
    // The total stays at 1: with the subscription gone, the second notification is not even tried
    // as a push.
    expect(await settle()).toBe(1);

    // The first notification is here as well, although its push was attempted: a refused push is
    // held for the app and not lost.
    const inbox = await h.post(NOTIFY_ROUTES.inbox, { installationId: INSTALLATION });
    expect(inbox.body).toEqual({
      deliveries: [
        { kind: 'local', notification: local(1, 'first') },
        { kind: 'local', notification: local(2, 'second') },
      ],
      nextDueAt: null,
    });
    // Taking the inbox empties it, so the app does not show a delivery twice.
    const again = await h.post(NOTIFY_ROUTES.inbox, { installationId: INSTALLATION });
    expect(again.body?.deliveries).toEqual([]);
  });
});

describe('notification routes', () => {
  beforeEach(async () => {
    h = await startHarness('2025-03-26T10:00:00+01:00');
  });

  it('refuses what is not the caller’s or cannot be delivered', async () => {
    // This makes the installation Ann's, which is what turns Bob's request below into a 403.
    await subscribe('/push/ann');
    const future = Date.parse('2025-03-26T11:00:00+01:00');
    // Each case is a label, route, body, token, status and error code. Apart from the one thing
    // its label names, a request is meant to be valid, so the refusal can be put down to that. The
    // id 2 ** 31 is one more than the largest signed 32-bit number, 2,147,483,647.
    const cases: Array<[string, string, object, string | undefined, number, string]> = [
      [
        'no session',
        NOTIFY_ROUTES.inbox,
        { installationId: INSTALLATION },
        'token-none',
        401,
        'unauthenticated',
      ],
      [
        'another account',
        NOTIFY_ROUTES.inbox,
        { installationId: INSTALLATION },
        'token-bob',
        403,
        'permission-denied',
      ],
      [
        'a moment not in the future',
        NOTIFY_ROUTES.schedule,
        {
          installationId: INSTALLATION,
          notification: local(1, 'x'),
          repeat: 'once',
          at: h.clock.now(),
          timeZone: 'UTC',
        },
        undefined,
        400,
        'invalid-argument',
      ],
      [
        'an unknown zone',
        NOTIFY_ROUTES.schedule,
        {
          installationId: INSTALLATION,
          notification: local(1, 'x'),
          repeat: 'weekly',
          at: future,
          timeZone: 'Mars/Olympus',
        },
        undefined,
        400,
        'invalid-argument',
      ],
      [
        'an unknown channel',
        NOTIFY_ROUTES.schedule,
        {
          installationId: INSTALLATION,
          notification: local(1, 'x', 'other'),
          repeat: 'once',
          at: future,
          timeZone: 'UTC',
        },
        undefined,
        400,
        'invalid-argument',
      ],
      [
        'an id beyond 32 bits',
        NOTIFY_ROUTES.cancel,
        { installationId: INSTALLATION, id: 2 ** 31 },
        undefined,
        400,
        'invalid-argument',
      ],
      [
        'a plain-http endpoint elsewhere',
        NOTIFY_ROUTES.subscription,
        {
          installationId: 'installation-of-ann-0002',
          subscription: {
            endpoint: 'http://push.example.com/x',
            keys: { p256dh: 'AAAA', auth: 'AAAA' },
          },
        },
        undefined,
        400,
        'invalid-argument',
      ],
      [
        'a short installation id',
        NOTIFY_ROUTES.inbox,
        { installationId: 'short' },
        undefined,
        400,
        'invalid-argument',
      ],
    ];
    for (const [label, route, body, token, status, code] of cases) {
      const answer = await h.post(route, body, token);
      // The label stands on both sides, so it never decides the result but names the failing case
      // in the output.
      expect({ label, status: answer.status, code: answer.body?.code }).toEqual({
        label,
        status,
        code,
      });
    }
    // Nothing refused was kept.
    expect(await h.notify.scheduler.nextDue(INSTALLATION)).toBeNull();
  });

  it('keeps topics on the server and sends topic messages to their members', async () => {
    const browser = await subscribe('/push/ann');
    // The last entry leaves a topic that was never joined, which is accepted like the others.
    for (const [topic, subscribed] of [
      ['all', true],
      ['android', true],
      ['ios', false],
    ] as const) {
      const answer = await h.post(NOTIFY_ROUTES.topic, {
        installationId: INSTALLATION,
        topic,
        subscribed,
      });
      expect(answer.status).toBe(204);
    }
    expect(
      await h.notify.sendToTopic('ios', { data: {}, notification: { title: 'T', body: 'B' } }),
    ).toEqual({ members: 0, pushed: 0, held: 0 });
    const sent = await h.notify.sendToTopic('android', {
      data: {},
      notification: { title: 'Hi', body: 'There' },
    });
    // A member either gets a push or has the message held for the inbox. The single member has a
    // subscription, so it counts as pushed.
    expect(sent).toEqual({ members: 1, pushed: 1, held: 0 });
    const push = await h.push.arrival(0);
    // A topic message may wait 86,400 seconds, a whole day, where a timed reminder gets one hour.
    expect(push.headers.ttl).toBe('86400');
    expect(browser.decrypt(push)).toEqual({
      kind: 'message',
      message: {
        messageId: expect.any(String),
        data: {},
        notification: { title: 'Hi', body: 'There' },
      },
    });
  });

  it('makes the VAPID key pair once and keeps it, readable by the owner only', async () => {
    // A second service on the same storage, as after a restart. Equal public keys matter because
    // existing subscriptions are tied to the key they were made with.
    const again = createNotify({
      repository: h.storage.repositories.notify,
      vapid: await h.storage.repositories.vapidKeys(),
      settings: { dataDir: h.dataDir, supportEmail: 'support@example.com' },
      log: silent,
    });
    expect(again.vapidPublicKey).toBe(h.notify.vapidPublicKey);
    // On PostgreSQL the pair lives in the database, for every server to share.
    if (TEST_ENGINE === 'sqlite') {
      // The mask removes the file type bits from the mode. 0o600 is reading and writing for the
      // owner and nothing for others.
      expect(statSync(path.join(h.dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    }
  });
});

describe('admin command line', () => {
  beforeEach(async () => {
    // The command runs in a process of its own on the system clock, so the harness starts at the
    // real time and both agree on what is current.
    h = await startHarness(new Date().toISOString());
  });

  it('sends a topic message that the app without push takes from its inbox', async () => {
    // Only the topic is joined and no subscription is set, so there is nothing to push to and the
    // message has to be held.
    await h.post(NOTIFY_ROUTES.topic, {
      installationId: INSTALLATION,
      topic: 'all',
      subscribed: true,
    });
    const run = promisify(execFile);
    // The script path is relative, hence the working directory. The environment points the command
    // at the harness's own data folder and database, which is how its message gets to the running
    // server.
    const { stdout } = await run(
      'npx',
      ['tsx', 'src/admin.ts', 'push', 'all', 'New workouts', 'Go look'],
      {
        cwd: path.join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          VELORA_DATA_DIR: h.dataDir,
          DATABASE_URL: h.database.url ?? '',
          LOG_LEVEL: 'silent',
        },
      },
    );
    expect(stdout).toContain('0 of 1 installations by push, 1 held');
    const inbox = await h.post(NOTIFY_ROUTES.inbox, { installationId: INSTALLATION });
    expect(inbox.body?.deliveries).toEqual([
      {
        kind: 'message',
        message: {
          messageId: expect.any(String),
          data: {},
          notification: { title: 'New workouts', body: 'Go look' },
        },
      },
    ]);
  });

  it('answers its usage for an unknown command', async () => {
    const run = promisify(execFile);
    // A non-zero exit rejects the promise, and the catch turns that error into the value to check.
    // Had the command ended normally, the value would have no exit code and the comparison would
    // fail.
    const failure = await run('npx', ['tsx', 'src/admin.ts', 'nonsense'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, VELORA_DATA_DIR: h.dataDir },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({
      code: 2,
      stderr: expect.stringContaining('push <topic> <title> <body>'),
    });
  });
});
