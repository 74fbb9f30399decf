// Sessions: a random bearer token per sign-in, stored as its digest. A session ends at sign-out,
// at a password reset (every session of the account), after 60 days without use (each use
// renews it) and, however much it is used, at an absolute age (a setting), so that a token that
// leaked once does not work for ever. Whoever holds a session open (a live socket) hears when it ends. Looked-up sessions
// are kept in memory, so a request costs no hash and no query; every end drops them at once.
// Where servers share the accounts, each end is told to the others, which drop it at once too.

import type { EndedListener, EndedSessions } from '../http/caller.js';
import type { AuthRepository } from './storage/repository.js';
import { newToken, tokenDigest } from './tokens.js';

const DAY = 24 * 60 * 60 * 1000;
/** A session unused for this long is over. */
export const SESSION_IDLE_LIMIT_MS = 60 * DAY;
/** Uses closer together than this renew the session once, so a read costs no write. */
const RENEW_AFTER_MS = 60 * 60 * 1000;

/** One session, or all of `uid`'s when `digest` is absent, as servers tell each other. */
export interface SessionEnd {
  uid: string;
  digest?: string;
}

/** How servers sharing the accounts tell each other of ended sessions. */
export interface SessionEndFeed {
  /** Resolves once the other servers have been told. */
  announce(ended: SessionEnd): Promise<void>;
  onForeign(listener: (ended: SessionEnd) => void): () => void;
  /** Hears when ends told meanwhile may have been missed. */
  onMissed(listener: () => void): () => void;
}

export interface SessionOptions {
  /** A session ends this long after it was opened, however recently it was used. */
  maxAgeMs: number;
  /** How servers sharing the accounts tell each other of ended sessions; none for one server. */
  feed?: SessionEndFeed;
}

export interface SessionLookupOptions {
  /** Asks the database, not memory: for ends made by another server on the same database. */
  fresh?: boolean;
}

export interface Sessions {
  /** Starts a session for the user and answers its token. */
  open(uid: string): Promise<string>;
  /**
   * The session's user; null when the token names no live session. Renews the session. From
   * memory for a few seconds after a lookup, unless `fresh`.
   */
  uidFor(token: string, options?: SessionLookupOptions): Promise<string | null>;
  /**
   * `uidFor` of many tokens at once, asked of the database (fresh) in one lookup per thousand:
   * each token's user, or null.
   */
  uidsFor(tokens: string[]): Promise<Map<string, string | null>>;
  revoke(token: string): Promise<void>;
  /** Tells listeners that every session of `uid` has ended (their rows are gone already). */
  endedAll(uid: string): Promise<void>;
  onEnded(listener: EndedListener): () => void;
}

/**
 * How long a looked-up session is trusted from memory before the database is asked again. Ends
 * made by this server drop it at once; this bounds how long an end made elsewhere (another server
 * on the same database) goes unseen by HTTP requests.
 */
export const SESSION_CACHE_MS = 5_000;
/** Tokens looked up in one statement at most, by `uidsFor`. */
const LOOKUPS_AT_ONCE = 1_000;
/** Sessions kept in memory at most; past that the one looked up longest ago goes. */
const MAX_CACHED_SESSIONS = 100_000;

interface CachedSession {
  uid: string;
  digest: string;
  createdAt: number;
  lastUsedAt: number;
  checkedAt: number;
}

export function createSessions(
  repo: AuthRepository,
  now: () => number,
  { maxAgeMs, feed }: SessionOptions,
): Sessions {
  const listeners = new Set<EndedListener>();
  const tell = (ended: EndedSessions) => {
    for (const listener of listeners) listener(ended);
  };
  let nextSweep = 0;
  // Sessions by token, and the tokens of each user, so that an end drops them at once.
  const cache = new Map<string, CachedSession>();
  const tokensOf = new Map<string, Set<string>>();
  /** Raised by every end, so a lookup that was under way when one happened is not kept. */
  let endings = 0;

  function forget(token: string): void {
    const cached = cache.get(token);
    if (!cached) return;
    cache.delete(token);
    const tokens = tokensOf.get(cached.uid);
    tokens?.delete(token);
    if (tokens?.size === 0) tokensOf.delete(cached.uid);
  }

  function remember(token: string, session: CachedSession): void {
    forget(token);
    if (cache.size >= MAX_CACHED_SESSIONS) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) forget(oldest);
    }
    cache.set(token, session);
    const tokens = tokensOf.get(session.uid) ?? new Set();
    tokens.add(token);
    tokensOf.set(session.uid, tokens);
  }

  function forgetAllOf(uid: string): void {
    endings++;
    for (const token of [...(tokensOf.get(uid) ?? [])]) forget(token);
  }

  /** Tells the other servers; the end stands here whether or not that works. */
  async function announce(ended: SessionEnd): Promise<void> {
    await feed?.announce(ended).catch(() => undefined);
  }

  feed?.onForeign(({ uid, digest }) => {
    endings++;
    if (digest === undefined) {
      forgetAllOf(uid);
      tell({ uid });
      return;
    }
    const token = [...(tokensOf.get(uid) ?? [])].find((each) => cache.get(each)?.digest === digest);
    if (token !== undefined) forget(token);
    tell(token === undefined ? { uid, digest } : { uid, token, digest });
  });
  feed?.onMissed(() => {
    endings++;
    cache.clear();
    tokensOf.clear();
  });

  async function sweep(time: number): Promise<void> {
    if (time < nextSweep) return;
    nextSweep = time + DAY;
    await repo.deleteExpiredSessions(time - SESSION_IDLE_LIMIT_MS, time - maxAgeMs);
  }

  /** The session as stored, looked up and kept in memory. */
  async function lookUp(
    token: string,
    time: number,
    fresh: boolean,
  ): Promise<CachedSession | null> {
    const cached = cache.get(token);
    if (cached && !fresh && time - cached.checkedAt < SESSION_CACHE_MS) return cached;
    const digest = tokenDigest(token);
    if (digest === null) return null;
    const seen = endings;
    await sweep(time);
    const session = await repo.session(digest);
    if (!session) {
      forget(token);
      return null;
    }
    const found = { ...session, digest, checkedAt: time };
    if (seen === endings) remember(token, found);
    return found;
  }

  /**
   * A session looked up for a use at `time`: over when idle too long or too old, else renewed now
   * and then.
   */
  async function admit(
    token: string,
    session: CachedSession | null,
    time: number,
  ): Promise<string | null> {
    if (!session) return null;
    if (
      time - session.lastUsedAt >= SESSION_IDLE_LIMIT_MS ||
      time - session.createdAt >= maxAgeMs
    ) {
      forget(token);
      await repo.deleteSession(session.digest);
      tell({ uid: session.uid, token });
      await announce({ uid: session.uid, digest: session.digest });
      return null;
    }
    if (time - session.lastUsedAt >= RENEW_AFTER_MS) {
      session.lastUsedAt = time;
      await repo.touchSession(session.digest, time);
    }
    return session.uid;
  }

  /** The stored sessions of many tokens, one lookup per thousand, kept in memory as `lookUp` does. */
  async function lookUpMany(tokens: string[], time: number): Promise<Map<string, CachedSession>> {
    const found = new Map<string, CachedSession>();
    const seen = endings;
    await sweep(time);
    for (let at = 0; at < tokens.length; at += LOOKUPS_AT_ONCE) {
      const digests = new Map<string, string>();
      for (const token of tokens.slice(at, at + LOOKUPS_AT_ONCE)) {
        const digest = tokenDigest(token);
        if (digest !== null) digests.set(digest, token);
      }
      const stored = await repo.sessions([...digests.keys()]);
      for (const [digest, token] of digests) {
        const session = stored.get(digest);
        if (!session) {
          forget(token);
          continue;
        }
        const kept = { ...session, digest, checkedAt: time };
        if (seen === endings) remember(token, kept);
        found.set(token, kept);
      }
    }
    return found;
  }

  return {
    async open(uid) {
      const { token, digest } = newToken();
      await repo.insertSession(digest, uid, now());
      return token;
    },
    async uidFor(token, options) {
      const time = now();
      return admit(token, await lookUp(token, time, options?.fresh === true), time);
    },
    async uidsFor(tokens) {
      const time = now();
      const found = await lookUpMany(tokens, time);
      const uids = new Map<string, string | null>();
      for (const token of tokens)
        uids.set(token, await admit(token, found.get(token) ?? null, time));
      return uids;
    },
    async revoke(token) {
      endings++;
      forget(token);
      const digest = tokenDigest(token);
      if (digest === null) return;
      const session = await repo.session(digest);
      await repo.deleteSession(digest);
      if (!session) return;
      tell({ uid: session.uid, token });
      await announce({ uid: session.uid, digest });
    },
    async endedAll(uid) {
      forgetAllOf(uid);
      tell({ uid });
      await announce({ uid });
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
