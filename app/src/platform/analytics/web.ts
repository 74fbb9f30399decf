// Usage analytics posted to the Velora server. Events wait a moment so that those logged together
// travel in one request; a batch also leaves when it is full and when the page is being hidden,
// the last through the beacon queue so that it survives the page closing.

import { API } from '@velora/protocol';
import { logger } from '../../utils/log';
import { type IntakeOptions, intakeUrl, postReport } from '../web/intake';
import type { Analytics, EventParams } from './types';

/** One event on the wire; `at` is the time it was logged, in milliseconds since 1970. */
interface AnalyticsEvent {
  name: string;
  params: EventParams;
  at: number;
}

export interface WebAnalyticsOptions extends IntakeOptions {
  /** How long an event waits for others to join its batch. */
  batchDelayMs?: number;
  /** A batch this large leaves at once; the server takes at most 100 events per request. */
  maxBatchSize?: number;
}

interface Batch {
  events: AnalyticsEvent[];
  timer: ReturnType<typeof setTimeout>;
  sent: Promise<void>;
  send: (beacon: boolean) => void;
}

const log = logger('analytics');

export class WebAnalytics implements Analytics {
  private defaults: Record<string, string> = {};
  private batch: Batch | null = null;
  private readonly url: string;
  private readonly batchDelayMs: number;
  private readonly maxBatchSize: number;

  constructor(options: WebAnalyticsOptions = {}) {
    this.url = intakeUrl(API.analytics, options);
    this.batchDelayMs = options.batchDelayMs ?? 2000;
    this.maxBatchSize = Math.min(options.maxBatchSize ?? 20, 100);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.batch?.send(true);
      });
    }
  }

  async setDefaultEventParameters(params: Record<string, string>): Promise<void> {
    this.defaults = { ...params };
  }

  logEvent(name: string, params: EventParams = {}): Promise<void> {
    const batch = this.batch ?? this.openBatch();
    batch.events.push({ name, params: { ...this.defaults, ...params }, at: Date.now() });
    if (batch.events.length >= this.maxBatchSize) batch.send(false);
    return batch.sent;
  }

  private openBatch(): Batch {
    let settle = () => {};
    const sent = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const batch: Batch = {
      events: [],
      sent,
      timer: setTimeout(() => batch.send(false), this.batchDelayMs),
      send: (beacon) => {
        if (this.batch !== batch) return;
        this.batch = null;
        clearTimeout(batch.timer);
        postReport(this.url, { events: batch.events }, beacon)
          .catch((error: unknown) =>
            log.warn(`Could not send ${batch.events.length} events`, error),
          )
          .finally(settle);
      },
    };
    this.batch = batch;
    return batch;
  }
}
