// Usage analytics: named events with a few parameters, sent to the Velora server's intake.

export type EventParams = Record<string, string | number | boolean>;

export interface Analytics {
  /** Parameters merged into every later event; an event's own parameter of the same name wins. */
  setDefaultEventParameters(params: Record<string, string>): Promise<void>;
  /**
   * Records one event. Events are sent in batches; the promise settles once the event's batch has
   * been handed over. Delivery failures never reach the caller; they go to the debug log.
   */
  logEvent(name: string, params?: EventParams): Promise<void>;
}
