// Deliveries that push could not carry to this installation (no permission, no push service) wait
// in its inbox on the server; while the app is open it takes them, at the moment the next one is
// due and at least once a minute, and hands them to the listeners of their kind.

import type { Delivery, ScheduledNotification, TopicMessage } from '@velora/protocol';
import { logger } from '../../utils/log';
import { type NotifyServer, notifyServer } from './notifyServer';

const log = logger('inAppDelivery');

const MAX_WAIT_MS = 60_000;
const MIN_WAIT_MS = 1_000;
/** Looks a little after the due moment, when the server has had time to deliver. */
const AFTER_DUE_MS = 500;

type Listeners = {
  local: Set<(notification: ScheduledNotification) => void>;
  message: Set<(message: TopicMessage) => void>;
};

export class InAppDelivery {
  private readonly listeners: Listeners = { local: new Set(), message: new Set() };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private polling: Promise<void> | null = null;

  constructor(
    private readonly server: Pick<NotifyServer, 'takeInbox'> = notifyServer,
    private readonly now: () => number = Date.now,
  ) {}

  onLocal(listener: (notification: ScheduledNotification) => void): () => void {
    return this.listen(this.listeners.local, listener);
  }

  onMessage(listener: (message: TopicMessage) => void): () => void {
    return this.listen(this.listeners.message, listener);
  }

  /** Looks again soon: something was scheduled or cancelled. */
  refresh(): void {
    if (this.timer !== null) this.wait(MIN_WAIT_MS);
  }

  private listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): () => void {
    set.add(listener);
    if (this.timer === null && this.polling === null) this.wait(0);
    return () => {
      set.delete(listener);
    };
  }

  private wait(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.polling ??= this.poll().finally(() => {
        this.polling = null;
      });
    }, ms);
  }

  private hasListeners(): boolean {
    return this.listeners.local.size > 0 || this.listeners.message.size > 0;
  }

  private async poll(): Promise<void> {
    if (!this.hasListeners()) return;
    let next = MAX_WAIT_MS;
    try {
      const { deliveries, nextDueAt } = await this.server.takeInbox();
      for (const delivery of deliveries) this.dispatch(delivery);
      if (nextDueAt !== null) next = nextDueAt - this.now() + AFTER_DUE_MS;
    } catch (error) {
      log.debug('The inbox could not be read', error);
    }
    this.wait(Math.min(Math.max(next, MIN_WAIT_MS), MAX_WAIT_MS));
  }

  private dispatch(delivery: Delivery): void {
    if (delivery.kind === 'local') {
      for (const listener of this.listeners.local) listener(delivery.notification);
    } else {
      for (const listener of this.listeners.message) listener(delivery.message);
    }
  }
}

/** The one loop of this app. */
export const inAppDelivery = new InAppDelivery();
