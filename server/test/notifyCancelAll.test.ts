// Cancelling every schedule of an installation (what the app does before its session ends at
// sign-out): at the reminder's time nothing is pushed and nothing waits in the inbox, while the
// same account's other installation keeps its own.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NOTIFY_ROUTES } from '@velora/protocol';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerErrorHandler } from '../src/http/errors.js';
import type { Clock } from '../src/notify/clock.js';
import { createNotify } from '../src/notify/notify.js';
import { createSqliteNotifyRepository } from '../src/notify/storage/sqliteNotifyRepository.js';
import { registerNotifyRoutes } from '../src/routes/notify.js';
import { browserSubscription, startPushService } from './pushService.js';

const silent = { debug() {}, info() {}, warn() {}, error() {} };
const LEAVING = 'installation-signing-out-01';
const STAYING = 'installation-still-in-use-02';

/**
 * Filled by harness() as it opens things, and emptied after each test by splice(0), so a later
 * test does not close the same things twice.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last registered runs first, one at a time: notify stops, then the push service and the app
  // close, then the database, and the directory goes last, once no database file in it is open.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function harness() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-cancel-all-'));
  const db = new Database(path.join(dataDir, 'velora.sqlite'));
  // Shared by the clock and moveTo: assigning it is what makes time pass. The start is two days
  // before the reminders fall due, so preparing them sends nothing.
  let now = Date.parse('2025-06-11T10:00:00+02:00');
  // Timers never fire by themselves: the test runs what is due.
  const clock: Clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };
  const notify = createNotify({
    repository: createSqliteNotifyRepository(db),
    settings: { dataDir, supportEmail: 'support@example.com' },
    log: silent,
    clock,
    allowLoopbackHttpEndpoints: true,
  });
  const app = Fastify();
  registerErrorHandler(app);
  // One token has an account, ann's. Any other token resolves to null, which the refusal test
  // relies on for its 401.
  registerNotifyRoutes(app, {
    notify,
    sessions: { uidForToken: async (token) => (token === 'token-ann' ? 'ann' : null) },
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const push = await startPushService();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => void db.close());
  cleanups.push(() => app.close());
  cleanups.push(() => push.close());
  cleanups.push(() => notify.stop());

  const post = async (route: string, body: object, token = 'token-ann') => {
    const response = await fetch(baseUrl + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return response.status;
  };
  // Gives an installation a subscription and two schedules, one weekly and one single. Both
  // installations use the same notification ids, so a cancel that matched on id alone would also
  // hit the other one. The push path is what later tells whose push arrived.
  const prepare = async (installationId: string, pushPath: string) => {
    const { endpoint, keys } = browserSubscription(push.baseUrl + pushPath);
    expect(
      await post(NOTIFY_ROUTES.subscription, { installationId, subscription: { endpoint, keys } }),
    ).toBe(204);
    const reminder = { id: 1749794400, title: 'Velora', body: 'It’s time to log your workout!' };
    expect(
      await post(NOTIFY_ROUTES.schedule, {
        installationId,
        notification: { ...reminder, channelId: 'velorareminders' },
        repeat: 'weekly',
        at: Date.parse('2025-06-13T07:00:00+02:00'),
        timeZone: 'Europe/Berlin',
      }),
    ).toBe(204);
    expect(
      await post(NOTIFY_ROUTES.schedule, {
        installationId,
        notification: { id: 99, title: 'Velora', body: 'Log again', channelId: 'veloraengagement' },
        repeat: 'once',
        at: Date.parse('2025-06-13T06:45:00+02:00'),
      }),
    ).toBe(204);
  };
  // moveTo changes the clock and nothing else; a test must call runDue itself afterwards to have
  // anything sent.
  return { notify, push, post, prepare, moveTo: (iso: string) => (now = Date.parse(iso)) };
}

describe('cancel-all', () => {
  it('leaves nothing to deliver to the installation, and keeps the other one of the account', async () => {
    const h = await harness();
    await h.prepare(LEAVING, '/leaving');
    await h.prepare(STAYING, '/staying');

    // Cancelled first, while the installation is still subscribed, then unsubscribed, both with
    // the session's token.
    expect(await h.post(NOTIFY_ROUTES.cancelAll, { installationId: LEAVING })).toBe(204);
    expect(
      await h.post(NOTIFY_ROUTES.subscription, { installationId: LEAVING, subscription: null }),
    ).toBe(204);

    // Thirty seconds past the weekly reminder and fifteen and a half minutes past the single one,
    // so both kinds are due in one run.
    h.moveTo('2025-06-13T07:00:30+02:00');
    // Four schedules were prepared; the two left are those of STAYING.
    expect(await h.notify.scheduler.runDue()).toBe(2);
    expect(h.push.received.map((received) => received.path)).toEqual(['/staying', '/staying']);
    // With its subscription gone LEAVING could get no push anyway, so the missing pushes alone
    // would not prove the cancel. No next due time and an empty inbox do.
    expect(await h.notify.scheduler.nextDue(LEAVING)).toBeNull();
    expect(await h.notify.inbox.take(LEAVING, Date.parse('2025-06-13T07:00:30+02:00'))).toEqual([]);
  });

  it('is refused without a session and for an installation of another account', async () => {
    const h = await harness();
    await h.prepare(LEAVING, '/leaving');
    expect(await h.post(NOTIFY_ROUTES.cancelAll, { installationId: LEAVING }, 'nobody')).toBe(401);
    // Claimed directly in the repository, because no token here signs in as bob.
    await h.notify.installations.claim('installation-of-bob-0003', 'bob', 0);
    expect(
      await h.post(NOTIFY_ROUTES.cancelAll, { installationId: 'installation-of-bob-0003' }),
    ).toBe(403);
    // Neither refused call touched the schedules ann already had.
    expect(await h.notify.scheduler.nextDue(LEAVING)).not.toBeNull();
  });
});
