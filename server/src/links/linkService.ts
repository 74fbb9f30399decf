// The link service: makes short links. Each link is a "Links" document whose id is the link's
// code, holding the destination and how often the link was opened; the short link is the
// short-link base followed by "/" and the code.

import { MAX_DESTINATION_URL_LENGTH, VeloraError } from '@velora/protocol';
import { admit, createRateLimiter, type Limit, type RateCounters } from '../auth/rateLimiter.js';
import type { Store } from '../store/store.js';

export const LINKS = 'Links';

/** Letters and digits only, so a code reads and types well wherever the link is shown. */
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 62^10 codes: a clash is practically never met, and is retried when it is. */
export const CODE_LENGTH = 10;
const CODE_ATTEMPTS = 5;

/** Every saved workout makes one link: this is far above what a person logs. */
const LINKS_PER_USER: Limit = { max: 200, windowMs: 60 * 60 * 1000 };

export interface LinkServiceOptions {
  store: Store;
  /** The base of short links, such as "https://example.com/l" (no trailing slash needed). */
  shortLinkBaseUrl: string;
  now?: () => number;
  /** Counters shared by the servers on one database; without them, counted in this process. */
  rateCounters?: RateCounters;
}

export interface LinkService {
  /** A new short link to `destinationUrl` for the signed-in `uid`. */
  create(uid: string, destinationUrl: string): Promise<string>;
}

export function newLinkCode(): string {
  const code: string[] = [];
  while (code.length < CODE_LENGTH) {
    const bytes = new Uint8Array(CODE_LENGTH * 2);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: higher bytes would favour some letters.
      if (byte < 248 && code.length < CODE_LENGTH) code.push(CODE_ALPHABET[byte % 62] as string);
    }
  }
  return code.join('');
}

/** Only absolute web addresses of a bounded length become link destinations. */
function checkDestination(destinationUrl: string): void {
  let url: URL | null = null;
  try {
    url = new URL(destinationUrl);
  } catch {
    url = null;
  }
  if (
    url === null ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    destinationUrl.length > MAX_DESTINATION_URL_LENGTH
  ) {
    throw new VeloraError('invalid-argument', 'The destination must be a web address');
  }
}

export function createLinkService({
  store,
  shortLinkBaseUrl,
  now = Date.now,
  rateCounters,
}: LinkServiceOptions): LinkService {
  const base = shortLinkBaseUrl.replace(/\/+$/, '');
  const perUser = createRateLimiter(
    LINKS_PER_USER,
    now,
    rateCounters && { counters: rateCounters, name: 'links.perUser' },
  );

  return {
    async create(uid, destinationUrl) {
      checkDestination(destinationUrl);
      await admit([[perUser, uid]]);
      for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
        const code = newLinkCode();
        const path = `${LINKS}/${code}`;
        if (await store.get(path)) continue;
        await store.apply([{ op: 'set', path, fields: { destinationUrl, clicks: 0 } }]);
        return `${base}/${code}`;
      }
      throw new VeloraError('internal', 'No free link code was found');
    },
  };
}
