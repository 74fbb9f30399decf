// What the page and the service worker say to each other. Types only: the worker is bundled on
// its own and shares no code with the page.

import type { ScheduledNotification, TopicMessage } from '@velora/protocol';

/** Page to worker; each is answered over the message's port. */
export type WorkerRequest =
  | { type: 'velora-show-notification'; notification: ScheduledNotification }
  | { type: 'velora-take-opening-message' }
  | { type: 'velora-flush-background-messages' };

export interface ShowAnswer {
  shown: boolean;
}
export interface OpeningAnswer {
  message: TopicMessage | null;
}
export interface FlushAnswer {
  count: number;
}

/**
 * Worker to page: a topic message that arrived while the page was visible, for the app to show;
 * or one that arrived while it was not, for the background handler (also posted for those queued
 * while no page was open, when the page asks for them); or the link of a tapped notification
 * (its message's data "link"), for the app to open as it opens any incoming link.
 */
export type PageMessage =
  | { type: 'velora-foreground-message'; message: TopicMessage }
  | { type: 'velora-background-message'; message: TopicMessage }
  | { type: 'velora-link'; link: string };

/** The data key of a topic message that names a link to open when its notification is tapped. */
export type NotificationLinkKey = 'link';
