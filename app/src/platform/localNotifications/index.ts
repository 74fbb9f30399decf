/*
 * Shares one notification service, wired to push messaging's shared server client and inbox loop.
 */
import type { LocalNotifications } from './types';
import { WebLocalNotifications } from './web';

export type { LocalNotification, LocalNotifications, NotificationChannelId } from './types';

export const localNotifications: LocalNotifications = new WebLocalNotifications();
