// What the service worker does with a push, a click on a notification and a page's request.
// Scheduled notifications are always shown. A topic message goes to a visible page, which shows
// it itself; otherwise the worker shows it and hands it to the background handler: to an open
// page at once, or kept until a page opens and asks for it.

import type { Delivery, TopicMessage } from '@velora/protocol';
import type { NotificationLinkKey, PageMessage, WorkerRequest } from './messages';
import {
  localNotification,
  messageNotification,
  type NotificationData,
  type ShowOptions,
} from './notifications';
import type { PushInbox } from './pushInbox';

export interface PageClient {
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: PageMessage): void;
  focus(): Promise<unknown>;
}

export interface WorkerEnvironment {
  pages(): Promise<readonly PageClient[]>;
  show(title: string, options: ShowOptions): Promise<void>;
  /** Opens a new page of the app, launched with `link` when there is one. */
  openApp(link: string | null): Promise<unknown>;
  inbox: PushInbox;
}

/** Longer than any link the app opens. */
const MAX_LINK_LENGTH = 2048;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTopicMessage(value: unknown): value is TopicMessage {
  return isRecord(value) && typeof value.messageId === 'string' && isRecord(value.data);
}

export function isDelivery(value: unknown): value is Delivery {
  if (!isRecord(value)) return false;
  if (value.kind === 'message') return isTopicMessage(value.message);
  const { notification } = value;
  return (
    value.kind === 'local' &&
    isRecord(notification) &&
    Number.isInteger(notification.id) &&
    typeof notification.title === 'string' &&
    typeof notification.body === 'string' &&
    typeof notification.channelId === 'string'
  );
}

export async function handlePush(payload: unknown, env: WorkerEnvironment): Promise<void> {
  if (!isDelivery(payload)) return;
  if (payload.kind === 'local') {
    await env.show(...localNotification(payload.notification));
    return;
  }
  const { message } = payload;
  const pages = await env.pages();
  const visible = pages.find((page) => page.focused || page.visibilityState === 'visible');
  if (visible) {
    visible.postMessage({ type: 'velora-foreground-message', message });
    return;
  }
  if (message.notification) await env.show(...messageNotification(message));
  const [page] = pages;
  if (page) page.postMessage({ type: 'velora-background-message', message });
  else await env.inbox.queueBackground(message);
}

/** The link a tapped notification opens: its topic message's data "link", if any. */
export function notificationLink(data: NotificationData | undefined): string | null {
  if (data?.kind !== 'message') return null;
  const key: NotificationLinkKey = 'link';
  const link = data.message.data[key]?.trim();
  return link && link.length <= MAX_LINK_LENGTH ? link : null;
}

/**
 * Brings the app forward, and hands it the notification's link to open; a topic message that
 * starts the app is kept for the app to show again, and its link is the launching link.
 */
export async function handleNotificationClick(
  data: NotificationData | undefined,
  env: WorkerEnvironment,
): Promise<void> {
  const link = notificationLink(data);
  const [page] = await env.pages();
  if (page) {
    await page.focus();
    if (link !== null) page.postMessage({ type: 'velora-link', link });
    return;
  }
  if (data?.kind === 'message') await env.inbox.setOpening(data.message);
  await env.openApp(link);
}

export async function handleRequest(
  request: WorkerRequest,
  from: PageClient | null,
  env: WorkerEnvironment,
): Promise<unknown> {
  switch (request.type) {
    case 'velora-show-notification':
      try {
        await env.show(...localNotification(request.notification));
        return { shown: true };
      } catch {
        return { shown: false };
      }
    case 'velora-take-opening-message':
      return { message: await env.inbox.takeOpening() };
    case 'velora-flush-background-messages': {
      if (!from) return { count: 0 };
      const messages = await env.inbox.takeBackground();
      for (const message of messages)
        from.postMessage({ type: 'velora-background-message', message });
      return { count: messages.length };
    }
  }
}
