// The time-zone database as the browser's Intl knows it. The zone rules themselves live in Intl;
// this keeps the set of known zones and the chosen local zone.

import { VeloraError } from '@velora/protocol';
import type { TimeZoneService } from './types';

/** The zone Intl takes `name` for (its own spelling of a link such as "Asia/Kolkata"), if any. */
function intlZoneFor(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export class WebTimeZone implements TimeZoneService {
  private zones: ReadonlySet<string> | null = null;
  private local = 'UTC';

  async loadDatabase(): Promise<void> {
    // Intl lists one name per location; "UTC" itself is not among them.
    this.zones = new Set([...Intl.supportedValuesOf('timeZone'), 'UTC']);
  }

  async deviceZoneName(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  setLocalZone(name: string): void {
    if (!this.zones) {
      throw new VeloraError('unavailable', 'The time-zone database has not been loaded');
    }
    // A name outside the list may still be another spelling of a listed zone: systems differ on
    // which of a zone's names they report (for example "Asia/Kolkata" and "Asia/Calcutta").
    const zone = this.zones.has(name) ? name : intlZoneFor(name);
    if (zone === null || !this.zones.has(zone)) {
      throw new VeloraError('invalid-argument', `Unknown time zone: ${name}`);
    }
    this.local = zone;
  }

  localZone(): string {
    return this.local;
  }
}
