// The device's local notification service: notifications shown now, and schedules (weekly or
// once) that it holds and delivers at their time, each under a 32-bit identifier. Every
// notification is posted on one of the app's channels.

import type { ChannelId } from '@velora/protocol';

export type NotificationChannelId = ChannelId;

export interface LocalNotification {
  /** A 32-bit signed integer; scheduling an identifier again replaces what it named. */
  id: number;
  title: string;
  body: string;
  channelId: NotificationChannelId;
}

export interface LocalNotifications {
  /**
   * Prepares the service. `defaultIcon` names the icon resource of a native shell (such as
   * "mipmap/launcher_icon"); the web shows the app's own icon.
   */
  initialize(settings: { defaultIcon: string }): Promise<void>;
  /** Asks for the permission to post notifications; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Whether notifications are turned off for the app (the user refused them, or the device has
   * none): schedules are still kept, but none of them will show.
   */
  blocked(): boolean;
  /** Shows the notification now. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * First at `firstAt` (milliseconds since 1970-01-01 UTC), then every week on that moment's
   * weekday and wall-clock time in `timeZone` (an IANA zone name). A first moment already past
   * starts with the following week.
   */
  scheduleWeekly(notification: LocalNotification, firstAt: number, timeZone: string): Promise<void>;
  /** Once at `at`; fails with "invalid-argument" when that moment is not in the future. */
  scheduleOnce(notification: LocalNotification, at: number): Promise<void>;
  /** Removes the schedule of `id`; an identifier not scheduled is ignored. */
  cancel(id: number): Promise<void>;
  /**
   * Removes every schedule of this installation, weekly and once, including those of no stored
   * reminder. Sign-out runs it while the session still holds.
   */
  cancelAll(): Promise<void>;
  /**
   * Notifications that are due while the app is open but that the system may not show (the
   * permission is missing): the app can show them itself.
   */
  onUnshown(listener: (notification: LocalNotification) => void): () => void;
}
