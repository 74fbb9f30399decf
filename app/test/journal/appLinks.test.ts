/*
 * Opens shared links as a second user and checks which screen appears and how often the opening is
 * counted. `sharedEntry` creates the owner and a saved entry with its link, and `friend` signs in
 * another account on the same server with its own link service. The recording navigator stands in
 * for the real one, so screens are compared by type and props without being rendered. Clicks are
 * raised in the background, which is why the tests poll the server for them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLinkTarget } from '../../src/screens/home/appLinkTarget';
import { AddScreen } from '../../src/screens/log/AddScreen';
import { OtherUserWODScreen } from '../../src/screens/OtherUserWODScreen';
import { AppLinkOperations, linkCode } from '../../src/services/AppLinkService';
import { SUCCESS } from '../../src/services/LogService';
import type { NavigatorHandle } from '../../src/velora_app/navigator/NavigationStack';
import type { Route } from '../../src/velora_app/navigator/routes';
import { serverForFile } from '../platform/serverFixture';
import { newEntry, SHARE_BASE, signedInJournal } from './journalFixture';

const running = serverForFile();

beforeEach(() => {
  // A new factory gives the test empty databases, whatever an earlier one has stored.
  globalThis.indexedDB = new IDBFactory();
});

/** The home screen's link target on a navigator that only keeps what was opened on it. */
function recordingNavigator() {
  // `push` resolves at once, as if the opened screen had closed without a result, so a caller that
  // awaits it isn't held up.
  const opened: ReactElement[] = [];
  const navigator = {
    push: async (route: Route) => {
      if (isValidElement(route.screen)) opened.push(route.screen);
      return undefined;
    },
  } as unknown as NavigatorHandle;
  return { navigator: appLinkTarget(navigator), opened };
}

/** A friend on the same server, whose link service opens links on `navigator`. */
async function friend() {
  const journal = await signedInJournal(running.url);
  let handled = 0;
  const links = new AppLinkOperations({
    auth: journal.auth,
    linkServiceUrl: () => running.url,
    shareLinkBaseUrl: () => SHARE_BASE,
    documentStore: journal.store,
    deepLinks: { launchLinkHandled: () => void handled++ },
  });
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { links, handledCount: () => handled };
}

/** An entry of a new user, saved with its short link. */
async function sharedEntry() {
  const { journal } = await signedInJournal(running.url);
  const entry = newEntry('Murph');
  // `createLog` writes the id and the link onto the entry itself, so what is returned can be used
  // to build links and expected props.
  expect(await journal.createLog(entry)).toBe(SUCCESS);
  return entry;
}

/**
 * Takes a full link or a bare code such as "LogOne", and gives undefined when no such document
 * exists.
 */
const clicksOf = async (link: string) =>
  (await running.server.store.get(`Links/${linkCode(link)}`))?.fields.clicks;

/** The background raise of "clicks" has reached the server. */
async function waitForClicks(link: string, clicks: number) {
  // At most 100 tries 20 ms apart, about two seconds. The check after the loop then reports the
  // count that was really found.
  for (let tries = 0; tries < 100 && (await clicksOf(link)) !== clicks; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await clicksOf(link)).toBe(clicks);
}

describe('opening a shared link', () => {
  it.each([
    ['the code', ''],
    ['the code followed by tracking parameters', '?utm_source=share&utm_medium=sms'],
  ])('by %s opens the shared workout and counts one opening each time', async (_case, tail) => {
    const entry = await sharedEntry();
    const { links } = await friend();
    const { navigator, opened } = recordingNavigator();
    await links.retrieveAppLink(navigator, entry.link + tail);
    // Waiting for 1 before opening again ties each raise to its own opening.
    await waitForClicks(entry.link, 1);
    await links.retrieveAppLink(navigator, entry.link + tail);
    await waitForClicks(entry.link, 2);
    await vi.waitFor(() =>
      expect(opened.map((screen) => [screen.type, (screen.props as { id?: string }).id])).toEqual([
        [OtherUserWODScreen, entry.id],
        [OtherUserWODScreen, entry.id],
      ]),
    );
  });

  it('opens the empty log entry screen for "log-a-workout"', async () => {
    await running.server.store.set('Links/LogOne', {
      destinationUrl: `${SHARE_BASE}?id=log-a-workout`,
      clicks: 4,
    });
    const { links } = await friend();
    const { navigator, opened } = recordingNavigator();
    await links.retrieveAppLink(navigator, `${running.url}/l/LogOne`);
    expect(opened.map((screen) => [screen.type, screen.props])).toEqual([[AddScreen, {}]]);
    // The document started with 4 clicks, so one opening makes 5.
    await waitForClicks('LogOne', 5);
  });

  it.each([
    ['an unknown code', async () => `${running.url}/l/NoSuchCode`],
    ['a link without a code', async () => `${running.url}/l/`],
    [
      'a destination without "id"',
      async () => {
        await running.server.store.set('Links/NoId', { destinationUrl: SHARE_BASE, clicks: 0 });
        return `${running.url}/l/NoId`;
      },
    ],
  ])('drops %s silently', async (_case, makeLink) => {
    const { links } = await friend();
    const { navigator, opened } = recordingNavigator();
    // Bad links must resolve normally: a rejection here would surface as an error to whoever
    // opened the link.
    await expect(links.retrieveAppLink(navigator, await makeLink())).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('keeps the launching link for the home screen, which opens it once', async () => {
    const entry = await sharedEntry();
    const { links, handledCount } = await friend();
    // With no navigator the link is kept and nothing opens until `openWaitingLink` supplies one.
    // Handing the same link over again after that must not store it anew, so the second
    // `openWaitingLink` finds nothing, leaving one screen, one handled call and one click.
    const { navigator, opened } = recordingNavigator();
    // The root hands it over before any screen can show it, and again after a restart.
    await links.retrieveAppLink(null, entry.link);
    expect(opened).toEqual([]);
    await links.openWaitingLink(navigator);
    await links.retrieveAppLink(null, entry.link);
    await links.openWaitingLink(navigator);
    await vi.waitFor(() =>
      expect(opened.map((screen) => screen.type)).toEqual([OtherUserWODScreen]),
    );
    expect(handledCount()).toBe(1);
    await waitForClicks(entry.link, 1);
  });
});
