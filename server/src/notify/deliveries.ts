// What the server delivers to an installation, by push or, when push cannot reach it, through the
// installation's inbox while the app is open. The service worker and the app read these shapes.

export const CHANNEL_IDS = ['velorareminders', 'veloraengagement', 'veloranotifications'] as const;

export type ChannelId = (typeof CHANNEL_IDS)[number];

/** A notification the app scheduled; shown as it is at its time. */
export interface ScheduledNotification {
  /** The app's own identifier, a 32-bit signed integer. */
  id: number;
  title: string;
  body: string;
  channelId: ChannelId;
}

/** A message sent to a topic from outside the app. */
export interface TopicMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type Delivery =
  | { kind: 'local'; notification: ScheduledNotification }
  | { kind: 'message'; message: TopicMessage };

/** Push services accept about 4 KB of encrypted payload; this leaves room for the encryption. */
export const MAX_DELIVERY_BYTES = 3_000;

export function deliveryBytes(delivery: Delivery): number {
  return Buffer.byteLength(JSON.stringify(delivery), 'utf8');
}
