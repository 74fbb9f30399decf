/*
 * Checks that the time zone service needs its database loaded first, starts at UTC, reads the
 * device's zone and accepts only known names. The device zone is simulated through the TZ
 * variable, which is set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TimeZoneService } from '../../src/platform/timeZone/types';
import { WebTimeZone } from '../../src/platform/timeZone/web';

const implementations: { name: string; make: () => TimeZoneService }[] = [
  { name: 'web', make: () => new WebTimeZone() },
];

/** The zone Intl means by `name`, so different spellings of one zone compare equal. */
function sameZone(name: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
}

describe.each(implementations)('time zones ($name)', ({ make }) => {
  const deviceZone = process.env.TZ;
  beforeEach(() => {
    // A device away from UTC, so the device's zone is not the default by accident.
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });

  it('refuses a local zone before the database is loaded', () => {
    expect(() => make().setLocalZone('UTC')).toThrow(
      expect.objectContaining({ code: 'unavailable' }),
    );
  });

  it('knows the device zone and makes it the local zone', async () => {
    const zones = make();
    await zones.loadDatabase();
    // Loading alone does not adopt the device's zone; the caller has to pass it to setLocalZone.
    expect(zones.localZone()).toBe('UTC');
    const device = await zones.deviceZoneName();
    expect(device).toBe('America/Sao_Paulo');
    zones.setLocalZone(device);
    expect(zones.localZone()).toBe(device);
  });

  it.each(['UTC', 'Etc/UTC', 'Europe/Berlin', 'Asia/Kolkata', 'Asia/Calcutta', 'Pacific/Chatham'])(
    'accepts %s',
    async (name) => {
      const zones = make();
      await zones.loadDatabase();
      zones.setLocalZone(name);
      // Asia/Calcutta and Asia/Kolkata are two names of one zone, and the service may report
      // either, so both sides are normalised first.
      expect(sameZone(zones.localZone())).toBe(sameZone(name));
    },
  );

  it.each(['Mars/Olympus_Mons', '', 'Europe', 'GMT+25'])(
    'rejects the unknown name "%s" and keeps the zone it had',
    async (name) => {
      const zones = make();
      await zones.loadDatabase();
      // A zone other than the UTC default, so a reset on failure would show.
      zones.setLocalZone('Europe/Berlin');
      expect(() => zones.setLocalZone(name)).toThrow(
        expect.objectContaining({
          code: 'invalid-argument',
          message: `Unknown time zone: ${name}`,
        }),
      );
      expect(zones.localZone()).toBe('Europe/Berlin');
    },
  );
});
