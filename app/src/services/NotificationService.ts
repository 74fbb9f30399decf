// Push messaging for the signed-in user: the push token goes into the user's document, the topics
// are joined and left, and push messages that reach the open app (or opened it) are shown as
// local notifications. Nothing here waits for the user or reports a failure.

import { userDocumentPath } from '../models/UserModel';
import { auth } from '../platform/auth';
import { documentStore } from '../platform/documentStore';
import type { DocumentStore } from '../platform/documentStore/types';
import { type LocalNotifications, localNotifications } from '../platform/localNotifications';
import { pushMessaging } from '../platform/pushMessaging';
import type { PushMessage, PushMessaging } from '../platform/pushMessaging/types';
import { logger } from '../utils/log';

export const JOINED_TOPICS = ['all', 'android'] as const;
export const LEFT_TOPIC = 'ios';

const log = logger('NotificationService');

export interface NotificationServiceDeps {
  push: PushMessaging;
  notifications: LocalNotifications;
  documentStore: Pick<DocumentStore, 'update'>;
  signedInUid: () => string | null;
  /** A fresh 32-bit identifier for each message shown. */
  messageId: () => number;
}

/** A random 32-bit signed integer: each received message is an object of its own. */
export function randomNotificationId(): number {
  return crypto.getRandomValues(new Int32Array(1))[0] ?? 0;
}

export class NotificationService {
  private listening = false;

  constructor(
    private readonly deps: NotificationServiceDeps = {
      push: pushMessaging,
      notifications: localNotifications,
      documentStore,
      signedInUid: () => auth.currentUser?.uid ?? null,
      messageId: randomNotificationId,
    },
  ) {}

  /** Asks the user to allow notifications; true when they are allowed. */
  requestPermission(): Promise<boolean> {
    return this.deps.notifications.requestPermission();
  }

  /** Shows again the message that opened the app, if it was opened by one. */
  getInitialNotifications(): void {
    this.deps.push
      .getInitialMessage()
      .then((message) => (message ? this.showLocally(message) : undefined))
      .catch((error: unknown) => log.debug('No opening message', error));
  }

  /** Stores the push token in the user's document, then joins and leaves the topics. */
  async generateAndSaveDeviceToken(): Promise<void> {
    const { push, documentStore } = this.deps;
    try {
      const token = await push.getToken();
      const uid = this.deps.signedInUid();
      if (!uid) throw new Error('No user is signed in');
      await documentStore.update(userDocumentPath(uid), { pushToken: token });
      for (const topic of JOINED_TOPICS) await push.subscribeToTopic(topic);
      await push.unsubscribeFromTopic(LEFT_TOPIC);
    } catch (error) {
      log.debug('Push registration stopped', error);
    }
  }

  /** Shows foreground messages; listening starts once however often the home screen opens. */
  initPushListener(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.push.onMessage((message) => {
      this.showLocally(message).catch((error: unknown) => log.debug('Could not show', error));
    });
  }

  private async showLocally(message: PushMessage): Promise<void> {
    const { notification } = message;
    if (!notification) return;
    await this.deps.notifications.show({
      id: this.deps.messageId(),
      title: notification.title ?? '',
      body: notification.body ?? '',
      channelId: 'veloranotifications',
    });
  }
}

/** The one push connection of this app. */
export const notificationService = new NotificationService();
