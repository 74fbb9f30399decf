import type { PushMessaging } from './types';
import { WebPushMessaging } from './web';

export type { BackgroundMessageHandler, PushMessage, PushMessaging } from './types';

export const pushMessaging: PushMessaging = new WebPushMessaging();
