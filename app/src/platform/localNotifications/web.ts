// Local notifications on the web. The service worker shows them; schedules are held by the
// Velora server for this installation and delivered by push at their time (weekly ones keep their
// wall-clock time in the given zone). When push cannot reach this installation, due ones come
// from the server's inbox while the app is open and are shown from here.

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
import type { LocalNotification, LocalNotifications } from './types';

const log = logger('localNotifications');

function permissionGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly unshown = new Set<(notification: LocalNotification) => void>();
  private stopInApp: (() => void) | null = null;

  constructor(
    private readonly server: NotifyServer = notifyServer,
    private readonly inApp: InAppDelivery = inAppDelivery,
    private readonly push: Pick<WebPushClient, 'getToken'> = webPushClient,
    private readonly now: () => number = Date.now,
  ) {}

  async initialize(): Promise<void> {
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
    await this.server.schedule(notification, { repeat: 'weekly', at: firstAt, timeZone });
    this.inApp.refresh();
  }

  async scheduleOnce(notification: LocalNotification, at: number): Promise<void> {
    if (at <= this.now()) {
      throw new VeloraError('invalid-argument', 'The notification time must be in the future');
    }
    await this.server.schedule(notification, { repeat: 'once', at });
    this.inApp.refresh();
  }

  async cancel(id: number): Promise<void> {
    await this.server.cancel(id);
    this.inApp.refresh();
  }

  async cancelAll(): Promise<void> {
    await this.server.cancelAll();
    this.inApp.refresh();
  }

  onUnshown(listener: (notification: LocalNotification) => void): () => void {
    this.unshown.add(listener);
    return () => {
      this.unshown.delete(listener);
    };
  }
}
