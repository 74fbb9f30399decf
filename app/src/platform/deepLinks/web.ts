// Deep links on the web. Short links "/l/<code>" are served by the Velora server as the app itself,
// so the app starts at the link's address; other entry points (a notification, a share target)
// open the app with the link in the query key "link". Links that reach the running app come from
// the service worker as `{ type: 'velora-link', link }`, or from the history moving to a link.

import { onWorkerMessage } from '../web/serviceWorkerMessages';
import type { DeepLinks } from './types';

const SHORT_LINK_PATH = /^\/l\/[^/]+\/?$/;
const MAX_LINK_LENGTH = 2048;
const PENDING_KEY = 'velora.launchLink';

/** The link an address carries, or null for an ordinary address of the app. */
function linkFromAddress(address: string): string | null {
  const url = new URL(address);
  if (SHORT_LINK_PATH.test(url.pathname)) return url.href;
  const link = url.searchParams.get('link')?.trim();
  return link && link.length <= MAX_LINK_LENGTH ? link : null;
}

/** The address without its link, so that neither a reload nor going back opens it again. */
function addressWithoutLink(address: string): string {
  const url = new URL(address);
  if (SHORT_LINK_PATH.test(url.pathname)) return '/';
  url.searchParams.delete('link');
  return url.pathname + url.search + url.hash;
}

export class WebDeepLinks implements DeepLinks {
  private launching: string | null | undefined;

  constructor(private readonly storage: Storage = window.sessionStorage) {}

  async initialLink(): Promise<string | null> {
    if (this.launching === undefined) {
      const address = window.location.href;
      const opened = linkFromAddress(address);
      if (opened !== null) {
        this.keep(opened);
        window.history.replaceState(window.history.state, '', addressWithoutLink(address));
      }
      this.launching = opened ?? this.kept();
    }
    return this.launching;
  }

  launchLinkHandled(): void {
    this.launching = null;
    try {
      this.storage.removeItem(PENDING_KEY);
    } catch {
      // Storage that cannot be written kept nothing either.
    }
  }

  onLink(next: (link: string) => void): () => void {
    const onHistory = () => {
      const link = linkFromAddress(window.location.href);
      if (link !== null) next(link);
    };
    window.addEventListener('popstate', onHistory);
    const stopWorker = onWorkerMessage('velora-link', (message) => {
      if (typeof message.link === 'string' && message.link.length <= MAX_LINK_LENGTH)
        next(message.link);
    });
    return () => {
      window.removeEventListener('popstate', onHistory);
      stopWorker();
    };
  }

  private keep(link: string): void {
    try {
      this.storage.setItem(PENDING_KEY, link);
    } catch {
      // Without storage the link still opens; only a reload before then would lose it.
    }
  }

  private kept(): string | null {
    try {
      const link = this.storage.getItem(PENDING_KEY);
      return link && link.length <= MAX_LINK_LENGTH ? link : null;
    } catch {
      return null;
    }
  }
}
