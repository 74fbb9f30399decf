/*
 * Drives the notification service with in-memory parts and then reads what they recorded. The push
 * object keeps topics and listeners, a list collects the notifications shown, and a map plays the
 * document store, refusing updates to documents it does not hold. Some service calls give no
 * promise to wait for, so those tests let pending work finish before they look.
 */
import { VeloraError } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import type { LocalNotification, LocalNotifications } from '../../src/platform/localNotifications';
import type { PushMessage, PushMessaging } from '../../src/platform/pushMessaging/types';
import { NotificationService, randomNotificationId } from '../../src/services/NotificationService';

/** Push messaging as the server sees this installation: its topics, and a feed to push into. */
class TestPush implements PushMessaging {
  /**
   * Starts out joined to 'ios', so that leaving it has a visible effect.
   */
  readonly topics = new Set<string>(['ios']);
  /**
   * Keeps the order of the calls, which the set of topics cannot show.
   */
  readonly topicCalls: string[] = [];
  private listeners: Array<(message: PushMessage) => void> = [];
  constructor(private readonly opening: PushMessage | null = null) {}
  onBackgroundMessage(): void {}
  async getToken() {
    return '{"endpoint":"https://push.example/abc"}';
  }
  async deleteToken() {}
  async subscribeToTopic(topic: string) {
    this.topicCalls.push(`+${topic}`);
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string) {
    this.topicCalls.push(`-${topic}`);
    this.topics.delete(topic);
  }
  onMessage(listener: (message: PushMessage) => void) {
    // Listeners are not checked for duplicates, so a service that registered twice would show each
    // message twice.
    this.listeners.push(listener);
    return () => {};
  }
  async getInitialMessage() {
    return this.opening;
  }
  arrive(message: PushMessage) {
    for (const listener of this.listeners) listener(message);
  }
}

function setUp(options: { push?: TestPush; userExists?: boolean } = {}) {
  const push = options.push ?? new TestPush();
  const shown: LocalNotification[] = [];
  const documents = new Map<string, Record<string, unknown>>();
  if (options.userExists ?? true) documents.set('Users/ann', {});
  const service = new NotificationService({
    push,
    notifications: {
      // `void` drops the new length that push returns, so the promise resolves to nothing.
      show: async (n: LocalNotification) => void shown.push(n),
    } as unknown as LocalNotifications,
    documentStore: {
      // Merges into an existing document and fails on an absent one. With `userExists: false` that
      // is how saving the token goes wrong.
      async update(path, fields) {
        const existing = documents.get(path);
        if (!existing) throw new VeloraError('not-found', `No document to update: ${path}`);
        documents.set(path, { ...existing, ...fields });
        return 'saved';
      },
    },
    signedInUid: () => 'ann',
    messageId: randomNotificationId,
  });
  return { service, push, shown, documents };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so work started by a pushed
 * message is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationService', () => {
  it('stores the token in the user document, then joins "all" and "android" and leaves "ios"', async () => {
    const { service, push, documents } = setUp();
    await service.generateAndSaveDeviceToken();
    expect(documents.get('Users/ann')).toEqual({
      pushToken: '{"endpoint":"https://push.example/abc"}',
    });
    expect(push.topicCalls).toEqual(['+all', '+android', '-ios']);
  });

  it('leaves the topics as they were when the user document does not exist', async () => {
    const { service, push } = setUp({ userExists: false });
    // The failed update is swallowed, and because the token is saved before any topic is touched,
    // 'ios' is still joined.
    await expect(service.generateAndSaveDeviceToken()).resolves.toBeUndefined();
    expect([...push.topics]).toEqual(['ios']);
  });

  it('shows foreground messages on "veloranotifications", each under its own identifier', async () => {
    const { service, push, shown } = setUp();
    service.initPushListener();
    service.initPushListener(); // a second home screen must not show each message twice
    const message = { messageId: 'm1', data: {}, notification: { title: 'Hi', body: 'There' } };
    push.arrive(message);
    push.arrive({ ...message, messageId: 'm2' });
    // Carries no notification part, so nothing is shown for it: three messages arrive and two
    // appear.
    push.arrive({ messageId: 'data-only', data: { kind: 'sync' } });
    await flush();
    expect(shown.map(({ title, body, channelId }) => ({ title, body, channelId }))).toEqual([
      { title: 'Hi', body: 'There', channelId: 'veloranotifications' },
      { title: 'Hi', body: 'There', channelId: 'veloranotifications' },
    ]);
    // The two texts are identical, so the identifiers are what keeps the second from replacing the
    // first.
    expect(shown[0]?.id).not.toBe(shown[1]?.id);
  });

  it('shows again the message that opened the app', async () => {
    const opening = { messageId: 'm', data: {}, notification: { title: 'Welcome back' } };
    const { service, shown } = setUp({ push: new TestPush(opening) });
    service.getInitialNotifications();
    await flush();
    // The opening message has no body, and the notification gets an empty string in its place.
    expect(shown).toMatchObject([
      { title: 'Welcome back', body: '', channelId: 'veloranotifications' },
    ]);
  });
});
