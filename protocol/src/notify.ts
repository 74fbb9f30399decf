// What the server delivers to an installation, by push or, when push cannot reach it, through the
// installation's inbox while the app is open; and the routes an installation uses to manage its
// own notifications. The server, the app and its service worker all read these shapes.

export const NOTIFY_ROUTES = {
  subscription: '/api/notify/subscription',
  topic: '/api/notify/topic',
  schedule: '/api/notify/schedule',
  cancel: '/api/notify/cancel',
  /** Every schedule of the installation, weekly and once; sent before its session ends. */
  cancelAll: '/api/notify/cancel-all',
  inbox: '/api/notify/inbox',
} as const;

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

/** What the inbox answers: deliveries to show now, and when to look again. */
export interface InboxResponse {
  deliveries: Delivery[];
  nextDueAt: number | null;
}
