// Schedule changes the server could not take when they were made (the device was offline), kept
// in local storage for their account and sent again, in order, once it can be reached. The
// server keeps one schedule per identifier, so a change sent twice is still one change; of
// several changes held for one identifier only the last counts.

import type { ScheduledNotification } from '@velora/protocol';
import { readStoredJson } from '../web/storedJson';

const OUTBOX_KEY = 'velora.scheduleOutbox';

export type ScheduleWhen =
  { repeat: 'once'; at: number } | { repeat: 'weekly'; at: number; timeZone: string };

export type ScheduleChange =
  | { op: 'schedule'; notification: ScheduledNotification; when: ScheduleWhen }
  | { op: 'cancel'; id: number };

interface HeldChange {
  uid: string;
  change: ScheduleChange;
}

function idOf(change: ScheduleChange): number {
  return change.op === 'cancel' ? change.id : change.notification.id;
}

function isHeldList(value: unknown): value is HeldChange[] {
  return (
    Array.isArray(value) &&
    value.every(
      (held) =>
        typeof held?.uid === 'string' &&
        (held.change?.op === 'cancel' ? typeof held.change.id === 'number' : true) &&
        (held.change?.op === 'schedule'
          ? typeof held.change.notification?.id === 'number' && typeof held.change.when === 'object'
          : held.change?.op === 'cancel'),
    )
  );
}

export class ScheduleOutbox {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  /** Keeps `change` for `uid`, in place of what was held for the same identifier. */
  hold(uid: string, change: ScheduleChange): void {
    const others = this.all().filter(
      (held) => !(held.uid === uid && idOf(held.change) === idOf(change)),
    );
    this.store([...others, { uid, change }]);
  }

  /** The changes held for `uid`, oldest first. */
  held(uid: string): ScheduleChange[] {
    return this.all()
      .filter((held) => held.uid === uid)
      .map((held) => held.change);
  }

  /** The change has reached the server (or was refused there): it is held no longer. */
  release(uid: string, change: ScheduleChange): void {
    const sent = JSON.stringify(change);
    this.store(
      this.all().filter((held) => !(held.uid === uid && JSON.stringify(held.change) === sent)),
    );
  }

  private all(): HeldChange[] {
    return readStoredJson(this.storage(), OUTBOX_KEY, isHeldList) ?? [];
  }

  private store(held: HeldChange[]): void {
    if (held.length === 0) this.storage().removeItem(OUTBOX_KEY);
    else this.storage().setItem(OUTBOX_KEY, JSON.stringify(held));
  }
}
