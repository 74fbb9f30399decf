// The link service: makes short links. Each link is a "Links" document whose id is the link's
// code, holding the destination and how often the link was opened; the short link is the
// short-link base followed by "/" and the code.

import { createHash } from 'node:crypto';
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
  /**
   * A short link to `destinationUrl` for the signed-in `uid`: a new one, or with `entryId` the
   * one link of that entry, made on its first request and answered again on every later one.
   */
  create(uid: string, destinationUrl: string, entryId?: string): Promise<string>;
}

/** A code of CODE_LENGTH letters and digits drawn from `bytes`, asked for as often as needed. */
function codeFrom(bytes: (round: number) => Uint8Array): string {
  const code: string[] = [];
  for (let round = 0; code.length < CODE_LENGTH; round++) {
    for (const byte of bytes(round)) {
      // 248 is the largest multiple of 62 below 256: higher bytes would favour some letters.
      if (byte < 248 && code.length < CODE_LENGTH) code.push(CODE_ALPHABET[byte % 62] as string);
    }
  }
  return code.join('');
}

export function newLinkCode(): string {
  return codeFrom(() => globalThis.crypto.getRandomValues(new Uint8Array(CODE_LENGTH * 2)));
}

/**
 * The code of an entry's link, the same on every request: a retry, a reload or a second device
 * finds the link made first. It is drawn from the account and the entry, so no other account
 * can take it; whoever can work it out knows the entry's id already, all the link leads to.
 */
export function entryLinkCode(uid: string, entryId: string): string {
  return codeFrom((round) => createHash('sha256').update(`${round}\n${uid}\n${entryId}`).digest());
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
    async create(uid, destinationUrl, entryId) {
      checkDestination(destinationUrl);
      if (entryId !== undefined) {
        const code = entryLinkCode(uid, entryId);
        const path = `${LINKS}/${code}`;
        if (!(await store.get(path))) {
          await admit([[perUser, uid]]);
          await store.apply([{ op: 'set', path, fields: { destinationUrl, clicks: 0 } }]);
        }
        return `${base}/${code}`;
      }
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
