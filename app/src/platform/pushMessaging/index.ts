import type { PushMessaging } from './types';
import { WebPushMessaging } from './web';

export type { BackgroundMessageHandler, PushMessage, PushMessaging } from './types';

export const pushMessaging: PushMessaging = new WebPushMessaging();

// The pieces this build's local notifications share with push messaging: the installation's
// schedules on the server, their delivery while the app is open, the push subscription that
// brings them, and the service worker that shows them.
export { InAppDelivery, inAppDelivery } from './inAppDelivery';
export { NotifyServer, type NotifySession, notifyServer } from './notifyServer';
export { askWorker, serviceWorkerRegistration } from './serviceWorker';
export { WebPushClient, webPushClient } from './webPushClient';
