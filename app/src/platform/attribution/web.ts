// The attribution reporter on the web: events posted to the Velora server together with the
// reporter's settings. Once the reporter has started with automatic logging on, it logs the app's
// activation by itself, once per run.

import { API } from '@velora/protocol';
import { logger } from '../../utils/log';
import type { EventParams } from '../analytics/types';
import { type IntakeOptions, intakeUrl, postReport } from '../web/intake';
import type { Attribution, AttributionSettings } from './types';

/** One event on the wire. */
interface AttributionEvent extends AttributionSettings {
  name: string;
  params: EventParams;
  /** The time it was logged, in milliseconds since 1970. */
  at: number;
  version: string;
}

const ACTIVATE_APP_EVENT = 'activate_app';

const log = logger('attribution');

export class WebAttribution implements Attribution {
  private readonly url: string;
  private readonly settings: AttributionSettings = {
    advertiserTracking: false,
    collectIdentifier: false,
    autoLogAppEvents: false,
  };
  private started = false;
  private activationLogged = false;

  constructor(options: IntakeOptions = {}) {
    this.url = intakeUrl(API.attribution, options);
  }

  async start(): Promise<void> {
    this.started = true;
    await this.logActivation();
  }

  async setAdvertiserTracking(enabled: boolean, collectIdentifier: boolean): Promise<void> {
    this.settings.advertiserTracking = enabled;
    this.settings.collectIdentifier = collectIdentifier;
  }

  async setAutoLogAppEvents(enabled: boolean): Promise<void> {
    this.settings.autoLogAppEvents = enabled;
    await this.logActivation();
  }

  logEvent(name: string, params: EventParams = {}): Promise<void> {
    return this.send(name, params);
  }

  private async logActivation(): Promise<void> {
    if (!this.started || !this.settings.autoLogAppEvents || this.activationLogged) return;
    this.activationLogged = true;
    await this.send(ACTIVATE_APP_EVENT, {});
  }

  private async send(name: string, params: EventParams): Promise<void> {
    const event: AttributionEvent = {
      name,
      params,
      at: Date.now(),
      version: __APP_VERSION__,
      ...this.settings,
    };
    try {
      await postReport(this.url, event);
    } catch (error) {
      log.warn(`Could not send the attribution event ${name}`, error);
    }
  }
}
