/*
 * Follows one reporter through its start-up and checks the records the intake server stored.
 * Settings are kept in the reporter and stamped on each event as it is logged, so the order of the
 * calls decides what each record holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import type { Attribution } from '../../src/platform/attribution/types';
import { WebAttribution } from '../../src/platform/attribution/web';
import { type IntakeServer, startIntakeServer } from './intakeServer';

let server: IntakeServer;
beforeAll(async () => {
  server = await startIntakeServer();
});
afterAll(() => server.close());

const implementations: { name: string; make: (baseUrl: string) => Attribution }[] = [
  { name: 'web', make: (baseUrl) => new WebAttribution({ baseUrl }) },
];

describe.each(implementations)('attribution ($name)', ({ make }) => {
  it('sends its settings with every event and logs the activation once', async () => {
    const reporter = make(server.baseUrl);
    // Logged before any setting is changed, so its record shows the defaults, all three false.
    await reporter.logEvent('before_start');
    await reporter.start();
    await reporter.setAdvertiserTracking(true, true);
    await reporter.setAutoLogAppEvents(true);
    // Repeated on purpose: switching on what is already on must not log a second activation.
    await reporter.setAutoLogAppEvents(true);
    await reporter.logEvent('share', { network: 'stories' });

    const settingsOn = {
      advertiserTracking: true,
      collectIdentifier: true,
      autoLogAppEvents: true,
    };
    // Matching an array also fixes its length and order, so a second `activate_app`, or a record
    // sent by `start`, would fail here.
    expect(await server.records('attribution')).toMatchObject([
      {
        name: 'before_start',
        advertiserTracking: false,
        collectIdentifier: false,
        autoLogAppEvents: false,
        version: packageJson.version,
      },
      { name: 'activate_app', params: {}, ...settingsOn, version: packageJson.version },
      { name: 'share', params: { network: 'stories' }, ...settingsOn },
    ]);
  });
});
