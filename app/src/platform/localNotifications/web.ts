// Local notifications on the web. The service worker shows them; schedules are held by the
// Velora server for this installation and delivered by push at their time (weekly ones keep their
// wall-clock time in the given zone). When push cannot reach this installation, due ones come
// from the server's inbox while the app is open and are shown from here. A schedule made or
// cancelled while the server cannot be reached is done on this device at once and reaches the
// server later (see `ScheduleOutbox`).

import { VeloraError } from '@velora/protocol';
import type { ShowAnswer } from '../../sw/messages';
import { logger } from '../../utils/log';
import {
  askWorker,
  type InAppDelivery,
  inAppDelivery,
  type NotifyServer,
  notifyServer,
  type WebPushClient,
  webPushClient,
} from '../pushMessaging';
import { isTransient } from '../web/serverHttp';
import { type ScheduleChange, ScheduleOutbox } from './scheduleOutbox';
import type { LocalNotification, LocalNotifications } from './types';

const log = logger('localNotifications');

function permissionGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Out of reach, or the session ended: the same change goes through later, once signed in. */
function mayGoLater(error: unknown): boolean {
  return isTransient(error) || (error instanceof VeloraError && error.code === 'unauthenticated');
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly unshown = new Set<(notification: LocalNotification) => void>();
  private stopInApp: (() => void) | null = null;

  private sendingHeld: Promise<void> | null = null;

  constructor(
    private readonly server: NotifyServer = notifyServer,
    private readonly inApp: InAppDelivery = inAppDelivery,
    private readonly push: Pick<WebPushClient, 'getToken'> = webPushClient,
    private readonly now: () => number = Date.now,
    private readonly outbox = new ScheduleOutbox(),
  ) {
    globalThis.addEventListener?.('online', () => void this.sendHeld());
  }

  async initialize(): Promise<void> {
    void this.sendHeld();
    this.stopInApp ??= this.inApp.onLocal((notification) => {
      this.show(notification).catch((error: unknown) => log.warn('Could not show', error));
    });
    // Schedules are delivered by push: make sure the server has this installation's subscription.
    await this.push.getToken().catch((error: unknown) => log.debug('No push for schedules', error));
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    const granted = (await Notification.requestPermission()) === 'granted';
    if (granted) await this.push.getToken().catch(() => undefined);
    return granted;
  }

  blocked(): boolean {
    return typeof Notification === 'undefined' || Notification.permission === 'denied';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (permissionGranted()) {
      const answer = await askWorker<ShowAnswer>({
        type: 'velora-show-notification',
        notification,
      });
      if (answer?.shown) return;
    }
    for (const listener of this.unshown) listener(notification);
  }

  async scheduleWeekly(
    notification: LocalNotification,
    firstAt: number,
    timeZone: string,
  ): Promise<void> {
    await this.change({
      op: 'schedule',
      notification,
      when: { repeat: 'weekly', at: firstAt, timeZone },
    });
  }

  async scheduleOnce(notification: LocalNotification, at: number): Promise<void> {
    if (at <= this.now()) {
      throw new VeloraError('invalid-argument', 'The notification time must be in the future');
    }
    await this.change({ op: 'schedule', notification, when: { repeat: 'once', at } });
  }

  async cancel(id: number): Promise<void> {
    await this.change({ op: 'cancel', id });
  }

  async cancelAll(): Promise<void> {
    await this.server.cancelAll();
    this.inApp.refresh();
  }

  /** Sends the change; one the server cannot be reached for now is held and sent later. */
  private async change(change: ScheduleChange): Promise<void> {
    const uid = this.server.account();
    if (uid !== null && this.outbox.held(uid).length > 0) {
      // Behind the changes held before it, so that the server takes them in the order made.
      this.outbox.hold(uid, change);
      await this.sendHeld();
      return;
    }
    try {
      await this.apply(change);
    } catch (error) {
      if (uid === null || !mayGoLater(error)) throw error;
      log.info('The server cannot be reached; the schedule change goes later', error);
      this.outbox.hold(uid, change);
      return;
    }
    void this.sendHeld();
  }

  private async apply(change: ScheduleChange): Promise<void> {
    if (change.op === 'cancel') await this.server.cancel(change.id);
    else await this.server.schedule(change.notification, change.when);
    this.inApp.refresh();
  }

  /** The held changes of the signed-in account, in order, until one cannot be sent yet. */
  private sendHeld(): Promise<void> {
    this.sendingHeld ??= (async () => {
      const uid = this.server.account();
      if (uid === null) return;
      for (let change = this.outbox.held(uid)[0]; change; change = this.outbox.held(uid)[0]) {
        try {
          await this.apply(change);
        } catch (error) {
          if (mayGoLater(error)) return;
          // Refused (a once-only time now past): it will never be taken.
          log.warn('A held schedule change was refused', error);
        }
        this.outbox.release(uid, change);
      }
    })().finally(() => {
      this.sendingHeld = null;
    });
    return this.sendingHeld;
  }

  onUnshown(listener: (notification: LocalNotification) => void): () => void {
    this.unshown.add(listener);
    return () => {
      this.unshown.delete(listener);
    };
  }
}
