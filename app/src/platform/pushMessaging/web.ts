// Push messaging on the web: the service worker receives pushes and hands the page those that
// arrive while it is in the background (see types.ts); tokens, topics and the foreground feed are
// Web Push for this installation (webPushClient.ts).

import { logger } from '../../utils/log';
import { onWorkerMessage } from '../web/serviceWorkerMessages';
import type { BackgroundMessageHandler, PushMessage, PushMessaging } from './types';
import { type WebPushClient, webPushClient } from './webPushClient';

const log = logger('pushMessaging');

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** Checks the shape of a message that came from the worker. */
function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { messageId, data, notification } = value as Record<string, unknown>;
  if (typeof messageId !== 'string' || !isTextRecord(data)) return false;
  if (notification === undefined) return true;
  if (typeof notification !== 'object' || notification === null) return false;
  const { title, body } = notification as Record<string, unknown>;
  return isOptionalText(title) && isOptionalText(body);
}

export class WebPushMessaging implements PushMessaging {
  private stopListening: (() => void) | null = null;

  constructor(private readonly client: WebPushClient = webPushClient) {}

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.stopListening?.();
    this.stopListening = onWorkerMessage('velora-background-message', ({ message }) => {
      if (!isPushMessage(message)) {
        log.warn('Ignored a background message of unknown shape');
        return;
      }
      handler(message).catch((error: unknown) =>
        log.warn(`The background message handler failed for ${message.messageId}`, error),
      );
    });
    // Messages that arrived while no page was open were kept by the worker for this handler.
    this.client
      .flushBackgroundMessages()
      .catch((error: unknown) => log.warn('Could not fetch the kept background messages', error));
  }

  getToken(): Promise<string> {
    return this.client.getToken();
  }

  deleteToken(): Promise<void> {
    return this.client.deleteToken();
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.client.subscribeToTopic(topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.client.unsubscribeFromTopic(topic);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.client.onMessage(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.client.getInitialMessage();
  }
}
