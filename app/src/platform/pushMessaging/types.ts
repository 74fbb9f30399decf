// Push messaging. Only the background handler is here so far; tokens, topics and the foreground
// feed join it with the rest of push.

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /**
   * Keeps `handler` for messages that arrive while the app is in the background. On the web the
   * service worker receives every push; when one arrives while the app's page is open but not
   * visible, the worker posts it to the page as `{ type: 'velora-background-message', message }`
   * and the handler is called with it. A later call replaces the handler.
   */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
}
