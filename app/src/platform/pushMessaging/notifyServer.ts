// The Velora server's notification routes, as this installation of the app uses them. An
// installation is this browser for one account: its id is made here on first use and kept.

import {
  type InboxResponse,
  NOTIFY_ROUTES,
  type ScheduledNotification,
  VeloraError,
} from '@velora/protocol';
import { auth } from '../auth';
import { ServerHttp } from '../web/serverHttp';

const INSTALLATION_KEY_PREFIX = 'veloraInstallation.';
/** How long a request may take before the server counts as out of reach. */
const REQUEST_TIMEOUT_MS = 10_000;

export interface NotifySession {
  uid: string;
  token: string;
}

/**
 * Answers null unless both uid and token are present, so `send` never works with half a session.
 */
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

  /** The account whose installation the requests speak for now; null when signed out. */
  account(): string | null {
    return this.session()?.uid ?? null;
  }

  setSubscription(subscription: PushSubscriptionJSON | null): Promise<void> {
    return this.send(NOTIFY_ROUTES.subscription, { subscription });
  }

  setTopic(topic: string, subscribed: boolean): Promise<void> {
    return this.send(NOTIFY_ROUTES.topic, { topic, subscribed });
  }

  schedule(
    notification: ScheduledNotification,
    when: { repeat: 'once'; at: number } | { repeat: 'weekly'; at: number; timeZone: string },
  ): Promise<void> {
    // Spreading `when` puts repeat, at and, for weekly ones, timeZone beside `notification` in the
    // body rather than nested under a key.
    return this.send(NOTIFY_ROUTES.schedule, { notification, ...when });
  }

  cancel(id: number): Promise<void> {
    return this.send(NOTIFY_ROUTES.cancel, { id });
  }

  cancelAll(): Promise<void> {
    return this.send(NOTIFY_ROUTES.cancelAll, {});
  }

  takeInbox(): Promise<InboxResponse> {
    return this.send(NOTIFY_ROUTES.inbox, {});
  }

  private async send<T>(route: string, body: object): Promise<T> {
    const session = this.session();
    if (!session) throw new VeloraError('unauthenticated', 'Sign in to receive notifications');
    const installationId = this.installationId(session.uid);
    return this.http.post<T>(route, {
      token: session.token,
      body: { installationId, ...body },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  /**
   * The id is kept per uid, so two accounts in one browser count as two installations, and an
   * account that signs in again finds its earlier id while the storage lasts.
   */
  private installationId(uid: string): string {
    const key = INSTALLATION_KEY_PREFIX + uid;
    const storage = this.storage();
    const kept = storage.getItem(key);
    if (kept) return kept;
    const made = crypto.randomUUID();
    // Stored before it is returned: if the write throws, the request is not sent under an id that
    // would be lost.
    storage.setItem(key, made);
    return made;
  }
}

/** The one client of this app. */
export const notifyServer = new NotifyServer();
