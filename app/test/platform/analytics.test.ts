/*
 * Sends analytics events to a local intake server and checks what was stored, then checks that
 * delivery failures stay inside the client. Events are collected into batches that leave when full
 * or after a short delay. The server is started once for the file, and its address exists only
 * after `beforeAll`, so clients are built inside the tests through `make`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import packageJson from '../../package.json';
import type { Analytics } from '../../src/platform/analytics/types';
import { WebAnalytics } from '../../src/platform/analytics/web';
import { type IntakeServer, startIntakeServer } from './intakeServer';

let server: IntakeServer;
beforeAll(async () => {
  server = await startIntakeServer();
});
afterAll(() => server.close());
// Puts the real `console.warn` back after the failure cases have replaced it.
afterEach(() => vi.restoreAllMocks());

const implementations: { name: string; make: (baseUrl: string) => Analytics }[] = [
  {
    name: 'web',
    // With at most two events per batch, three events produce a full batch and a remainder; the 20
    // ms delay keeps the wait for that remainder short.
    make: (baseUrl) => new WebAnalytics({ baseUrl, batchDelayMs: 20, maxBatchSize: 2 }),
  },
];

describe.each(implementations)('analytics ($name)', ({ make }) => {
  it('delivers every event with the default "version" merged into its parameters', async () => {
    const analytics = make(server.baseUrl);
    // Awaited before any event is logged, because all three stored events are expected to carry
    // the version.
    await analytics.setDefaultEventParameters({ version: packageJson.version });
    // Three events: one full batch that leaves at once and one that leaves after the delay.
    await Promise.all([
      analytics.logEvent('app_open'),
      analytics.logEvent('log_saved', { timers: 3, shared: false, title: 'Fran' }),
      analytics.logEvent('tab_selected', { index: 2 }),
    ]);

    // The two batches travel separately, so they may land in either order.
    const stored = await server.records('analytics');
    // Keying by name makes the comparison independent of arrival order. Duplicates would collapse
    // into one key, so the length is checked separately.
    const byName = Object.fromEntries(stored.map((event) => [event.name, event.params]));
    expect(stored).toHaveLength(3);
    expect(byName).toEqual({
      app_open: { version: packageJson.version },
      log_saved: { version: packageJson.version, timers: 3, shared: false, title: 'Fran' },
      tab_selected: { version: packageJson.version, index: 2 },
    });
  });

  // `url` is a function because this table is built while tests are being collected, before
  // `beforeAll` has set `server`.
  it.each([
    { failure: 'the server refuses the event', event: '', url: () => server.baseUrl },
    { failure: 'the server cannot be reached', event: 'app_open', url: () => 'http://127.0.0.1:9' },
  ])('swallows a failed delivery when $failure, and logs it', async ({ event, url }) => {
    // The warning is captured both to keep it out of the test output and to prove that the failure
    // was logged, since the promise resolves either way.
    const debugLog = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(make(url()).logEvent(event)).resolves.toBeUndefined();
    expect(debugLog).toHaveBeenCalledWith(
      expect.stringContaining('[analytics]'),
      expect.anything(),
    );
  });
});
