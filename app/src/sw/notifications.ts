// How the worker shows a notification: one look for every channel, as all three are set to the
// highest importance with sound and vibration.

import type { ScheduledNotification, TopicMessage } from '@velora/protocol';

/** The app's launcher icon, as the web app manifest lists it. */
const APP_ICON_URL = '/assets/icons/icon-192.png';

/** What a shown notification carries, for the click that opens the app. */
export type NotificationData =
  | { kind: 'local'; id: number; channelId: string }
  | { kind: 'message'; channelId: 'veloranotifications'; message: TopicMessage };

/** The options browsers take beyond those that every browser knows. */
export interface ShowOptions extends NotificationOptions {
  vibrate?: number[];
  renotify?: boolean;
  data: NotificationData;
}

const ALERTING = { icon: APP_ICON_URL, silent: false, vibrate: [200, 100, 200], renotify: true };

export function localNotification(notification: ScheduledNotification): [string, ShowOptions] {
  const { id, title, body, channelId } = notification;
  // One tag per identifier: showing the same identifier again replaces the notification.
  return [
    title,
    { ...ALERTING, body, tag: `velora-${id}`, data: { kind: 'local', id, channelId } },
  ];
}

export function messageNotification(message: TopicMessage): [string, ShowOptions] {
  return [
    message.notification?.title ?? '',
    {
      ...ALERTING,
      body: message.notification?.body ?? '',
      tag: `velora-message-${message.messageId}`,
      data: { kind: 'message', channelId: 'veloranotifications', message },
    },
  ];
}
