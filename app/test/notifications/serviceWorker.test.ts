/*
 * Exercises the service worker's push, click and request handlers without a real worker. The
 * handlers act on the environment built by `worker`, which records shown notifications and app
 * launches, while each fake page records the messages posted to it. A push ends up as a
 * notification, a page message or an inbox entry, depending on its kind and on which pages are
 * visible. The inbox carries state between calls, so a test that looks for a kept message must use
 * the same environment for the push or click and for the later request.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { PageMessage } from '../../src/sw/messages';
import type { ShowOptions } from '../../src/sw/notifications';
import {
  handleNotificationClick,
  handlePush,
  handleRequest,
  type PageClient,
  type WorkerEnvironment,
} from '../../src/sw/pushHandling';
import { openPushInbox } from '../../src/sw/pushInbox';

class Page implements PageClient {
  readonly received: PageMessage[] = [];
  /**
   * Set once `focus()` has been called, whereas `focused` is the state the page started with.
   */
  focusedNow = false;
  constructor(
    readonly visibilityState: DocumentVisibilityState,
    readonly focused = false,
  ) {}
  postMessage(message: PageMessage) {
    this.received.push(message);
  }
  async focus() {
    this.focusedNow = true;
  }
}

/**
 * Builds an environment around the given pages; no pages means the app is closed. Every call gets
 * its own `IDBFactory`, so messages kept by one environment cannot turn up in another.
 */
function worker(pages: Page[] = []) {
  const shown: Array<[string, ShowOptions]> = [];
  // One entry per launch, with null for a launch that carries no link.
  const launches: (string | null)[] = [];
  const env: WorkerEnvironment = {
    pages: async () => pages,
    show: async (title, options) => void shown.push([title, options]),
    openApp: async (link) => launches.push(link),
    inbox: openPushInbox(new IDBFactory()),
  };
  // `opened` is a function because the number of launches has to be read after the handlers have
  // run, not when the environment is built.
  return { env, shown, pages, opened: () => launches.length, launches };
}

const message = { messageId: 'm1', data: {}, notification: { title: 'New', body: 'Workouts' } };

describe('service worker', () => {
  it('always shows a scheduled notification, tagged by its identifier, with its channel', async () => {
    // The page is both visible and focused, the case in which a topic message would go to the
    // page. A scheduled notification is shown regardless and the page is told nothing.
    const { env, shown, pages } = worker([new Page('visible', true)]);
    const notification = {
      id: 42,
      title: 'Velora',
      body: 'It’s time to log your workout!',
      channelId: 'velorareminders',
    };
    await handlePush({ kind: 'local', notification }, env);
    expect(shown).toEqual([
      [
        'Velora',
        expect.objectContaining({
          body: notification.body,
          tag: 'velora-42',
          data: { kind: 'local', id: 42, channelId: 'velorareminders' },
        }),
      ],
    ]);
    expect(pages[0]?.received).toEqual([]);
  });

  it('hands a topic message to a visible page instead of showing it', async () => {
    // The hidden page comes first, so the handler has to look past it to find the visible one.
    const { env, shown, pages } = worker([new Page('hidden'), new Page('visible')]);
    await handlePush({ kind: 'message', message }, env);
    expect(shown).toEqual([]);
    expect(pages[1]?.received).toEqual([{ type: 'velora-foreground-message', message }]);
  });

  it('shows a topic message when no page is visible and passes it to the background handler', async () => {
    // A hidden page does not suppress the notification: the message is shown and also posted to
    // that page as a background message.
    const hidden = worker([new Page('hidden')]);
    await handlePush({ kind: 'message', message }, hidden.env);
    expect(hidden.shown.map(([title]) => title)).toEqual(['New']);
    expect(hidden.pages[0]?.received).toEqual([{ type: 'velora-background-message', message }]);

    // With no page open it is kept until a page asks for it, once.
    const none = worker();
    // Without a `notification` part there is nothing to show, so `shown` stays at one entry after
    // both pushes. The message is still kept, which is why the flush below counts 2.
    const dataOnly = { messageId: 'm2', data: { sync: '1' } };
    await handlePush({ kind: 'message', message }, none.env);
    await handlePush({ kind: 'message', message: dataOnly }, none.env);
    expect(none.shown).toHaveLength(1);
    const page = new Page('visible');
    // The kept messages are posted to the asking page in the order they arrived, and the answer
    // holds just their number. The flush empties the inbox, so asking again gives 0.
    expect(
      await handleRequest({ type: 'velora-flush-background-messages' }, page, none.env),
    ).toEqual({ count: 2 });
    expect(page.received).toEqual([
      { type: 'velora-background-message', message },
      { type: 'velora-background-message', message: dataOnly },
    ]);
    expect(
      await handleRequest({ type: 'velora-flush-background-messages' }, page, none.env),
    ).toEqual({ count: 0 });
  });

  it('opens the app from a message notification and keeps that message for it, once', async () => {
    const none = worker();
    await handleNotificationClick(
      { kind: 'message', channelId: 'veloranotifications', message },
      none.env,
    );
    expect(none.opened()).toBe(1);
    // The opening message comes back as the answer itself, so no page is needed and null is
    // passed. Taking it removes it, and the second request gets null.
    expect(await handleRequest({ type: 'velora-take-opening-message' }, null, none.env)).toEqual({
      message,
    });
    expect(await handleRequest({ type: 'velora-take-opening-message' }, null, none.env)).toEqual({
      message: null,
    });

    // An open app is brought forward and not told it was opened.
    const open = worker([new Page('hidden')]);
    await handleNotificationClick(
      { kind: 'message', channelId: 'veloranotifications', message },
      open.env,
    );
    expect(open.pages[0]?.focusedNow).toBe(true);
    expect(await handleRequest({ type: 'velora-take-opening-message' }, null, open.env)).toEqual({
      message: null,
    });
  });

  it("opens the link a tapped notification carries, through the app's incoming links", async () => {
    // The spaces around the link are deliberate: the link must arrive trimmed both at a launch and
    // in a page message.
    const linked = { ...message, data: { link: ' https://velora.example/l/Qw7 ' } };
    const tapped = { kind: 'message', channelId: 'veloranotifications', message: linked } as const;
    const closed = worker();
    await handleNotificationClick(tapped, closed.env);
    expect(closed.launches).toEqual(['https://velora.example/l/Qw7']);

    // With the app already open, the link travels as a `velora-link` message to the focused page,
    // and no second launch happens.
    const open = worker([new Page('hidden')]);
    await handleNotificationClick(tapped, open.env);
    expect(open.pages[0]?.focusedNow).toBe(true);
    expect(open.pages[0]?.received).toEqual([
      { type: 'velora-link', link: 'https://velora.example/l/Qw7' },
    ]);
    expect(open.launches).toEqual([]);

    // Without a link (or with a reminder) the app only comes forward, as before.
    const plain = worker([new Page('hidden')]);
    await handleNotificationClick(
      { kind: 'local', id: 1, channelId: 'velorareminders' },
      plain.env,
    );
    await handleNotificationClick(
      { kind: 'message', channelId: 'veloranotifications', message },
      plain.env,
    );
    expect(plain.pages[0]?.received).toEqual([]);
    const none = worker();
    await handleNotificationClick(
      { kind: 'message', channelId: 'veloranotifications', message },
      none.env,
    );
    // The app was launched once, without a link; an empty list would mean it had not been opened.
    expect(none.launches).toEqual([null]);
  });

  it('ignores pushes it cannot read', async () => {
    const { env, shown } = worker([]);
    // In turn: no payload, plain text, an identifier that is not a whole number, and an unknown
    // kind. Each call must also resolve, since a rejection would fail the test.
    for (const payload of [
      undefined,
      'text',
      { kind: 'local', notification: { id: 1.5 } },
      { kind: 'other' },
    ]) {
      await handlePush(payload, env);
    }
    expect(shown).toEqual([]);
  });
});
