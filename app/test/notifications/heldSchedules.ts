// Stands in for the server's side of this installation: the schedules it holds, by identifier.

import type { InboxResponse, ScheduledNotification } from '@velora/protocol';
import type { NotifyServer } from '../../src/platform/pushMessaging';

export interface Held {
  notification: ScheduledNotification;
  repeat: 'once' | 'weekly';
  /**
   * In milliseconds since the epoch.
   */
  at: number;
  timeZone?: string;
}

/**
 * Covers just the four calls named here, so whoever needs the full server type has to cast it.
 */
export class HeldSchedules
  implements Pick<NotifyServer, 'account' | 'schedule' | 'cancel' | 'takeInbox'>
{
  readonly held = new Map<number, Held>();
  inbox: InboxResponse = { deliveries: [], nextDueAt: null };

  account(): string | null {
    return 'athlete';
  }

  async schedule(
    notification: ScheduledNotification,
    when: Omit<Held, 'notification'>,
  ): Promise<void> {
    // Keyed by the notification's id: scheduling the same id again replaces the earlier one.
    this.held.set(notification.id, { notification, ...when });
  }

  async cancel(id: number): Promise<void> {
    this.held.delete(id);
  }

  async takeInbox(): Promise<InboxResponse> {
    // Hands the inbox over once. It is emptied before returning, so a second call finds no
    // deliveries.
    const answer = this.inbox;
    this.inbox = { deliveries: [], nextDueAt: null };
    return answer;
  }
}
