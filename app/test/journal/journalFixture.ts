// A signed-in athlete's journal on the real server: the account, the document store client, the
// link service and the engagement notifications (held by a stand-in for the server's scheduler).

import { afterEach } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { LogModel } from '../../src/models/LogModel';
import { WebAuthClient } from '../../src/platform/auth/web';
import { WebDocumentStore } from '../../src/platform/documentStore/web';
import { WebLocalNotifications } from '../../src/platform/localNotifications/web';
import type { NotifyServer } from '../../src/platform/pushMessaging';
import { InAppDelivery } from '../../src/platform/pushMessaging';
import { RemindersPreference } from '../../src/preferences/RemindersPreference';
import { AppLinkOperations } from '../../src/services/AppLinkService';
import { LogOperations } from '../../src/services/LogService';
import { RemindersService } from '../../src/services/RemindersService';
import { HeldSchedules } from '../notifications/heldSchedules';

export const SHARE_BASE = 'https://velora.test/workout';
const PICTURE = 'https://velora.test/files/Img-bg-1.png?token=0';

// jsdom's own WebSocket cannot run here; the app's socket code takes any WebSocket-shaped object.
const openSocket = (url: string) => new NodeWebSocket(url) as unknown as WebSocket;
const stores: WebDocumentStore[] = [];
let accounts = 0;

afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.terminate()));
});

export interface JournalOptions {
  /** Where the link service is asked; the server itself unless given. */
  linkServiceUrl?: () => string;
  now?: () => Date;
  /** Keeps the store's cache and write queue in (fake) IndexedDB. */
  persistence?: boolean;
}

export async function signedInJournal(serverUrl: string, options: JournalOptions = {}) {
  const auth = new WebAuthClient({ baseUrl: serverUrl, events: null });
  const user = await auth.createUserWithEmailAndPassword(
    `journal${++accounts}@example.com`,
    'secret-pass!',
  );
  const store = new WebDocumentStore({ auth, baseUrl: serverUrl, openSocket });
  stores.push(store);
  await store.applySettings({ persistence: options.persistence ?? false, secureTransport: false });
  const now = options.now ?? (() => new Date());
  const scheduler = new HeldSchedules();
  const clock = () => now().getTime();
  const reminders = new RemindersService({
    notifications: new WebLocalNotifications(
      scheduler as unknown as NotifyServer,
      new InAppDelivery(scheduler, clock),
      { getToken: () => Promise.reject(new Error('no push here')) },
      clock,
    ),
    preference: new RemindersPreference(),
    localZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    now: clock,
    randomUuid: () => crypto.randomUUID(),
  });
  const links = new AppLinkOperations({
    auth,
    linkServiceUrl: options.linkServiceUrl ?? (() => serverUrl),
    shareLinkBaseUrl: () => SHARE_BASE,
  });
  const journal = new LogOperations({ auth, documentStore: store, links, reminders, now });
  return { auth, uid: user.uid, store, scheduler, links, journal };
}

/** A new entry as the log entry screen hands it on. */
export function newEntry(title = 'Fran'): LogModel {
  const entry = LogModel.empty([PICTURE]);
  entry.title = title;
  entry.subTitle = 'For time';
  entry.body = '21-15-9\nThrusters\nPull-ups';
  return entry;
}
