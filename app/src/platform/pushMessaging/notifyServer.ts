// The Velora server's notification routes, as this installation of the app uses them. An
// installation is this browser for one account: its id is made here on first use and kept.

import { VeloraError } from '@velora/protocol';
import { auth } from '../auth';
import { ServerHttp } from '../config/serverHttp';

export type ChannelId = 'velorareminders' | 'veloraengagement' | 'veloranotifications';

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  channelId: ChannelId;
}

export interface TopicMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** What the server delivers, by push to the service worker or through the inbox. */
export type Delivery =
  | { kind: 'local'; notification: ScheduledNotification }
  | { kind: 'message'; message: TopicMessage };

export interface InboxResponse {
  deliveries: Delivery[];
  nextDueAt: number | null;
}

const ROUTES = {
  subscription: '/api/notify/subscription',
  topic: '/api/notify/topic',
  schedule: '/api/notify/schedule',
  cancel: '/api/notify/cancel',
  inbox: '/api/notify/inbox',
} as const;

const INSTALLATION_KEY_PREFIX = 'veloraInstallation.';

export interface NotifySession {
  uid: string;
  token: string;
}

function signedInSession(): NotifySession | null {
  const uid = auth.currentUser?.uid;
  const token = auth.token();
  return uid && token ? { uid, token } : null;
}

export class NotifyServer {
  constructor(
    private readonly http = new ServerHttp(),
    private readonly session: () => NotifySession | null = signedInSession,
    private readonly storage: () => Storage = () => globalThis.localStorage,
  ) {}

  setSubscription(subscription: PushSubscriptionJSON | null): Promise<void> {
    return this.send(ROUTES.subscription, { subscription });
  }

  setTopic(topic: string, subscribed: boolean): Promise<void> {
    return this.send(ROUTES.topic, { topic, subscribed });
  }

  schedule(
    notification: ScheduledNotification,
    when: { repeat: 'once'; at: number } | { repeat: 'weekly'; at: number; timeZone: string },
  ): Promise<void> {
    return this.send(ROUTES.schedule, { notification, ...when });
  }

  cancel(id: number): Promise<void> {
    return this.send(ROUTES.cancel, { id });
  }

  takeInbox(): Promise<InboxResponse> {
    return this.send(ROUTES.inbox, {});
  }

  private async send<T>(route: string, body: object): Promise<T> {
    const session = this.session();
    if (!session) throw new VeloraError('unauthenticated', 'Sign in to receive notifications');
    const installationId = this.installationId(session.uid);
    return this.http.post<T>(route, { token: session.token, body: { installationId, ...body } });
  }

  private installationId(uid: string): string {
    const key = INSTALLATION_KEY_PREFIX + uid;
    const storage = this.storage();
    const kept = storage.getItem(key);
    if (kept) return kept;
    const made = crypto.randomUUID();
    storage.setItem(key, made);
    return made;
  }
}

/** The one client of this app. */
export const notifyServer = new NotifyServer();
