// Push messaging: this installation's push token, the topics it joins, and the messages that
// arrive in the foreground, in the background, or that opened the app.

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
  /** This installation's push token; fails when push is not available (no permission, no service). */
  getToken(): Promise<string>;
  /**
   * Ends this installation's push token: the server forgets it and the device stops receiving
   * pushes until `getToken` is asked again. Sign-out runs it while the session still holds.
   */
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Calls `listener` with every message that arrives while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification opened the app, answered once; null when there was none. */
  getInitialMessage(): Promise<PushMessage | null>;
}
