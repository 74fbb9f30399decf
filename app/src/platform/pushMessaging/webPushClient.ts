// Web Push for this installation: the browser's push subscription is the push token, and the
// server keeps it with the installation's topics. Topic messages reach the open app from the
// service worker (when a page is visible) or from the inbox (when push cannot reach it).

import { type TopicMessage, VeloraError } from '@velora/protocol';
import type { FlushAnswer, OpeningAnswer } from '../../sw/messages';
import { appConfig } from '../config';
import { onWorkerMessage } from '../web/serviceWorkerMessages';
import { type InAppDelivery, inAppDelivery } from './inAppDelivery';
import { type NotifyServer, notifyServer } from './notifyServer';
import { askWorker, serviceWorkerRegistration } from './serviceWorker';

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

async function vapidPublicKey(): Promise<string | null> {
  try {
    return appConfig.current().vapidPublicKey;
  } catch {
    return (await appConfig.load()).vapidPublicKey;
  }
}

const unavailable = (why: string) =>
  new VeloraError('unavailable', `Push messaging is not available: ${why}`);

export class WebPushClient {
  constructor(
    private readonly server: NotifyServer = notifyServer,
    private readonly inApp: InAppDelivery = inAppDelivery,
  ) {}

  /**
   * This installation's push subscription as JSON text, registered with the server. Needs the
   * permission to post notifications; fails when it is missing or the browser has no push.
   */
  async getToken(): Promise<string> {
    const registration = await serviceWorkerRegistration();
    if (!registration?.pushManager) throw unavailable('no service worker');
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw unavailable('notifications are not allowed');
    }
    const key = await vapidPublicKey();
    if (!key) throw unavailable('the server has no push key');
    const applicationServerKey = base64UrlBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey,
    });
    const token = subscription.toJSON();
    await this.server.setSubscription(token);
    return JSON.stringify(token);
  }

  /**
   * The server forgets this installation's subscription first (that needs the session), then the
   * browser's own subscription ends, so the next account here starts from a new one.
   */
  async deleteToken(): Promise<void> {
    await this.server.setSubscription(null);
    const registration = await serviceWorkerRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    await subscription?.unsubscribe();
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.server.setTopic(topic, true);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.server.setTopic(topic, false);
  }

  /** Topic messages that reach the app while it is open. */
  onMessage(listener: (message: TopicMessage) => void): () => void {
    const fromWorker = onWorkerMessage('velora-foreground-message', (data) => {
      listener(data.message);
    });
    const fromInbox = this.inApp.onMessage(listener);
    return () => {
      fromWorker();
      fromInbox();
    };
  }

  /** The message whose notification started the app, once. */
  async getInitialMessage(): Promise<TopicMessage | null> {
    return (
      (await askWorker<OpeningAnswer>({ type: 'velora-take-opening-message' }))?.message ?? null
    );
  }

  /** Has the worker post the messages that arrived while no page was open to the handler. */
  async flushBackgroundMessages(): Promise<number> {
    return (await askWorker<FlushAnswer>({ type: 'velora-flush-background-messages' }))?.count ?? 0;
  }
}

export const webPushClient = new WebPushClient();
