/*
 * Checks how the web app finds the link it was opened with and how it receives links while
 * running. A launching link is read from the page address, removed from it and kept until
 * `launchLinkHandled` is called, so a reload in between does not lose it. Links that arrive later
 * come from `popstate` events or from service-worker messages and go to the `onLink` listener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeepLinks } from '../../src/platform/deepLinks/types';
import { WebDeepLinks } from '../../src/platform/deepLinks/web';
import { installWorkerChannel, removeWorkerChannel } from './workerChannel';

/** Puts the page at `address` as if the app had been opened there. */
function openAt(address: string): void {
  // `replaceState` changes the address without loading a page or firing `popstate`, so tests that
  // imitate navigation dispatch that event themselves.
  window.history.replaceState(null, '', address);
}

const implementations: { name: string; make: () => DeepLinks }[] = [
  { name: 'web', make: () => new WebDeepLinks() },
];

// Several tests leave a link unhandled; without clearing the address and the session storage, it
// could become the launching link of the next test.
afterEach(() => {
  openAt('/');
  removeWorkerChannel();
  sessionStorage.clear();
});

describe.each(implementations)('deep links ($name)', ({ make }) => {
  it.each([
    { opened: '/', link: null },
    { opened: '/library?tab=2', link: null },
    { opened: '/l/Ab3dE', link: `${location.origin}/l/Ab3dE` },
    { opened: '/l/Ab3dE?utm_source=share', link: `${location.origin}/l/Ab3dE?utm_source=share` },
    {
      opened: '/?link=https%3A%2F%2Fvelora.example%2Fl%2FXy9',
      link: 'https://velora.example/l/Xy9',
    },
  ])('opened at $opened, the launching link is $link', async ({ opened, link }) => {
    openAt(opened);
    const links = make();
    expect(await links.initialLink()).toBe(link);
    // Asking twice gives the same answer, because reading the link does not use it up.
    expect(await links.initialLink()).toBe(link);
    // Taken off the address, so going back never reopens it.
    if (link !== null) expect(location.pathname + location.search).toBe('/');
  });

  it('keeps the launching link across a reload until it has been handled, then never again', async () => {
    openAt('/l/Ab3dE?utm_source=share');
    const first = make();
    const link = `${location.origin}/l/Ab3dE?utm_source=share`;
    expect(await first.initialLink()).toBe(link);
    // A reload: the address no longer carries the link, a new start still gets it.
    const reloaded = make();
    expect(await reloaded.initialLink()).toBe(link);
    reloaded.launchLinkHandled();
    expect(await reloaded.initialLink()).toBeNull();
    expect(await make().initialLink()).toBeNull();
    // A newer link in the address takes the place of one still waiting.
    openAt('/l/Old');
    // Read but never marked as handled, so the old link is still waiting when the newer address is
    // opened.
    await make().initialLink();
    openAt('/?link=https%3A%2F%2Fvelora.example%2Fl%2FNew');
    expect(await make().initialLink()).toBe('https://velora.example/l/New');
  });

  it('hands over links that arrive while running, until unsubscribed', () => {
    const worker = installWorkerChannel();
    const received: string[] = [];
    const stop = make().onLink((link) => received.push(link));
    openAt('/l/Qw7');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Going back to the start page fires `popstate` as well, but that address holds no link and
    // must add nothing to `received`.
    openAt('/');
    window.dispatchEvent(new PopStateEvent('popstate'));
    worker.post({ type: 'velora-link', link: 'https://velora.example/l/FromWorker' });
    // A link that is not a string is dropped.
    worker.post({ type: 'velora-link', link: 42 });
    // From here neither source may deliver: one late link comes from the worker and one through
    // the address.
    stop();
    worker.post({ type: 'velora-link', link: 'https://velora.example/l/Late' });
    openAt('/l/After');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(received).toEqual([`${location.origin}/l/Qw7`, 'https://velora.example/l/FromWorker']);
  });
});
