/*
 * Checks the name, version and identifier that the app reports about itself, and that on the web
 * both tracking calls give the same fixed answer.
 */
import { describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import type { AppInfo } from '../../src/platform/appInfo/types';
import { WebAppInfo } from '../../src/platform/appInfo/web';

const implementations: { name: string; make: () => AppInfo; tracking: string }[] = [
  { name: 'web', make: () => new WebAppInfo(), tracking: 'not supported' },
];

describe.each(implementations)('app info ($name)', ({ make, tracking }) => {
  it('names the app and carries the version of the package', async () => {
    const info = await make().packageInfo();
    expect(info).toMatchObject({ appName: 'Velora', version: packageJson.version });
    // Requires at least two lower-case parts joined by dots, each starting with a letter:
    // `app.web` would pass, `app` alone or `app.2go` would not.
    expect(info.packageName).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
  });

  it('answers the tracking authorisation without asking where there is none', async () => {
    const info = make();
    expect(await info.trackingStatus()).toBe(tracking);
    expect(await info.requestTrackingAuthorization()).toBe(tracking);
  });
});
