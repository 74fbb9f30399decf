// Signing out on the real server: the installation's reminders, its other scheduled notifications
// and its push subscription are gone before the session ends, so nothing of the old account is
// delivered to this device any more.

import { NOTIFY_ROUTES } from '@velora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { ReminderModel } from '../../src/models/ReminderModel';
import { WebAuthClient } from '../../src/platform/auth/web';
import { WebDocumentStore } from '../../src/platform/documentStore/web';
import { WebKeyValueStore } from '../../src/platform/keyValue/web';
import { WebLocalNotifications } from '../../src/platform/localNotifications/web';
import { InAppDelivery, NotifyServer, WebPushClient } from '../../src/platform/pushMessaging';
import { ServerHttp } from '../../src/platform/web/serverHttp';
import { RemindersPreference } from '../../src/preferences/RemindersPreference';
import { ShowcasePreference } from '../../src/preferences/ShowcasePreference';
import { AuthService } from '../../src/services/AuthService';
import { RemindersService } from '../../src/services/RemindersService';
import { serverForFile } from '../platform/serverFixture';

/**
 * One server serves all the tests here; random addresses and installation ids keep their rows
 * apart.
 */
const running = serverForFile();
const ZONE = 'Europe/Berlin';

/** One browser of one athlete, wired as the app wires it, against the test server. */
async function signedInDevice() {
  // The account is created through the auth client directly, not through `AuthService`, so these
  // tests depend on the service for sign-out alone. The random part of the address avoids a clash
  // between devices.
  const auth = new WebAuthClient({ baseUrl: running.url, events: null });
  const account = await auth.createUserWithEmailAndPassword(
    `leaver${crypto.randomUUID().slice(0, 8)}@example.com`,
    'secret12!',
  );
  // Taken while the session is live, so a test can still present the old token after sign-out has
  // ended it.
  const token = auth.token() as string;
  // The credentials are looked up at each request, not fixed here. Once the user or the token is
  // gone the answer is null, so later requests have no identity to send.
  const notifyServer = new NotifyServer(new ServerHttp(running.url), () => {
    const uid = auth.currentUser?.uid;
    const current = auth.token();
    return uid && current ? { uid, token: current } : null;
  });
  const inApp = new InAppDelivery(notifyServer);
  // Shares `notifyServer` and `inApp` with the push client below, so both work through the same
  // connection to the server. Asking for a push token fails, which means scheduling has to work
  // without one.
  const notifications = new WebLocalNotifications(notifyServer, inApp, {
    getToken: () => Promise.reject(new Error('no push in this test')),
  });
  const reminders = new RemindersService({
    notifications,
    preference: new RemindersPreference(),
    localZone: () => ZONE,
    now: Date.now,
    randomUuid: () => crypto.randomUUID(),
  });
  const service = new AuthService({
    auth,
    documentStore: new WebDocumentStore({ auth, baseUrl: running.url }),
    presence: { setPresence: async () => {}, onDisconnectUpdate: async () => {} },
    geolocation: { countryName: async () => '' },
    showcase: new ShowcasePreference(new WebKeyValueStore()),
    reminders,
    notifications,
    push: new WebPushClient(notifyServer, inApp),
  });
  // Looked up at each call under a key holding the account's uid. Despite the cast the result is
  // null while no id is stored, so the tests ask for it after setting reminders.
  const installationId = () => localStorage.getItem(`veloraInstallation.${account.uid}`) as string;
  return { service, reminders, token, uid: account.uid, installationId };
}

/** The test server's own database: these checks read the notification tables directly. */
function db() {
  const database = running.server.db;
  // Stops with a plain message when the server runs without this database, instead of failing
  // later on a missing `prepare`.
  if (!database) throw new Error('These checks need the embedded database');
  return database;
}

/**
 * Counts rows on the server, so a reminder still waiting on the device is not included.
 */
function schedulesOf(installationId: string): number {
  const row = db()
    .prepare('SELECT COUNT(*) AS n FROM notify_schedules WHERE installation_id = ?')
    .get(installationId) as { n: number };
  return row.n;
}

/**
 * Null means either that the installation has no row or that its row holds no subscription;
 * callers cannot tell the two apart.
 */
function subscriptionOf(installationId: string): string | null {
  const row = db()
    .prepare('SELECT subscription FROM notify_installations WHERE id = ?')
    .get(installationId) as { subscription: string | null } | undefined;
  return row?.subscription ?? null;
}

describe('sign-out', () => {
  it('leaves no schedule and no push subscription of the installation, then ends the session', async () => {
    const device = await signedInDevice();
    // A weekly reminder takes one schedule per weekday, so days 1 and 5 make two; the engagement
    // notification below adds the third.
    await device.reminders.weeklyScheduledNotification(
      new ReminderModel(Date.now(), { hour: 7, minute: 30 }, [1, 5]),
    );
    await device.reminders.scheduleEngagementNotification(
      'Velora',
      'Log another one!',
      new Date(Date.now() + 60 * 60 * 1000),
    );
    const installation = device.installationId();
    expect(schedulesOf(installation)).toBe(3);
    // The browser's push subscription as the server keeps it (a real one needs a push service).
    db()
      .prepare('UPDATE notify_installations SET endpoint = ?, subscription = ? WHERE id = ?')
      .run(
        'https://push.example/leaver',
        JSON.stringify({
          endpoint: 'https://push.example/leaver',
          keys: { p256dh: 'p', auth: 'a' },
        }),
        installation,
      );

    await device.service.signOut({ lightTheme: true });

    // Sign-out has to clear three places: the schedules on the server, the subscription on the
    // server and the reminder list on the device. The list is read through a new preference
    // object, so it comes from what was stored.
    expect(schedulesOf(installation)).toBe(0);
    expect(subscriptionOf(installation)).toBeNull();
    expect(await new RemindersPreference().getAllReminders()).toEqual([]);
    // The session itself is over: the old token reaches nothing any more.
    const afterwards = await fetch(running.url + NOTIFY_ROUTES.inbox, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${device.token}` },
      body: JSON.stringify({ installationId: installation }),
    });
    // The request is well formed and names the right installation, so the 401 comes from the token
    // no longer being accepted.
    expect(afterwards.status).toBe(401);
  });

  it("leaves another installation's schedules of the same account alone", async () => {
    const device = await signedInDevice();
    const other = 'other-browser-of-the-same-account';
    // Posted directly with the device's token, because the device's own clients would send their
    // own installation id. This gives the account a second installation with one schedule.
    const scheduled = await fetch(running.url + NOTIFY_ROUTES.schedule, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${device.token}` },
      body: JSON.stringify({
        installationId: other,
        notification: { id: 7, title: 'Velora', body: 'Other phone', channelId: 'velorareminders' },
        repeat: 'weekly',
        at: Date.now() + 60_000,
        timeZone: ZONE,
      }),
    });
    expect(scheduled.status).toBe(204);
    await device.reminders.weeklyScheduledNotification(
      new ReminderModel(Date.now(), { hour: 6, minute: 0 }, [2]),
    );

    await device.service.signOut({ lightTheme: false });

    expect(schedulesOf(device.installationId())).toBe(0);
    // The other schedule survives although it belongs to the same account: sign-out removes by
    // installation, not by user.
    expect(schedulesOf(other)).toBe(1);
  });
});

describe('reminders set offline', () => {
  it('are kept at once and reach the server once it can be reached, in the order made', async () => {
    // The account must exist before `fetch` is replaced, since creating it needs the server.
    const device = await signedInDevice();
    const realFetch = globalThis.fetch;
    // Rejects with a TypeError, as `fetch` itself does when the network fails, so the code under
    // test meets an ordinary offline error.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    const kept = new ReminderModel(Date.now(), { hour: 6, minute: 15 }, [2, 4]);
    // One millisecond is added so that the two reminders get different ids even when both are
    // built within the same millisecond.
    const dropped = new ReminderModel(Date.now() + 1, { hour: 20, minute: 0 }, [6]);
    try {
      await device.reminders.weeklyScheduledNotification(kept);
      await device.reminders.weeklyScheduledNotification(dropped);
      await device.reminders.deleteReminders(dropped);
      expect((await new RemindersPreference().getAllReminders()).map((r) => r.id)).toEqual([
        kept.id,
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation above does not leave the following code
      // without a network.
      vi.stubGlobal('fetch', realFetch);
    }
    const installation = device.installationId();
    // A working `fetch` alone sends nothing: the reminders are still only on the device until the
    // event below.
    expect(schedulesOf(installation)).toBe(0);

    globalThis.dispatchEvent(new Event('online'));
    // Two schedules are the kept reminder's days 2 and 4. Had the deleted one been sent and left
    // there, its day 6 would make three.
    await vi.waitFor(() => expect(schedulesOf(installation)).toBe(2));
    // The reminder deleted offline never reaches the server, and nothing waits any more.
    expect(localStorage.getItem('velora.scheduleOutbox')).toBeNull();
    await device.reminders.weeklyScheduledNotification(
      new ReminderModel(Date.now() + 2, { hour: 9, minute: 0 }, [1]),
    );
    // The two schedules sent late plus one for the new reminder's single day: with the queue
    // empty, scheduling reaches the server directly again.
    expect(schedulesOf(installation)).toBe(3);
    vi.unstubAllGlobals();
  });
});
