// Accounts: sign-up and sign-in by e-mail address or username, sessions, the profile picture
// address and password reset. Every failure is a VeloraError whose message the app shows as is.

import {
  type AuthUser,
  type EmailPassword,
  newDocumentId,
  type SessionResponse,
  type UsernamePassword,
} from '@velora/protocol';
import type { EndedListener } from '../http/caller.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/store.js';
import { emailAddress, errors, requirePhotoUrl, requireStrongPassword } from './accountChecks.js';
import { type AccountLimits, DEFAULT_LIMITS } from './accountLimits.js';
import { createMailer } from './mailer.js';
import { createPasswordResets } from './passwordReset.js';
import { hashPassword, verifyPassword } from './passwords.js';
import {
  admit,
  createRateLimiter,
  type Limit,
  type RateCounters,
  slowdownDelay,
} from './rateLimiter.js';
import { createSessions, type SessionEndFeed, type SessionLookupOptions } from './sessions.js';
import type { AuthRepository, StoredUser } from './storage/repository.js';
import { requireUsernameKey, usernameKey, usernamePath } from './usernames.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const RESET_LINK_LIFETIME_MS = 60 * MINUTE;

export interface AccountsOptions {
  /** Where accounts are kept: the engine's repository. */
  repository: AuthRepository;
  /** Counters shared by the servers on one database; without them, counted in this process. */
  rateCounters?: RateCounters;
  /** How servers sharing the accounts tell each other of ended sessions; none for one server. */
  sessionEnds?: SessionEndFeed;
  settings: Settings;
  /** Read for the "Usernames" index only. */
  store: Pick<Store, 'get'>;
  log: Logger;
  now?: () => number;
  limits?: Partial<AccountLimits>;
  /** How a slowed-down attempt waits; a real timer unless a test counts the waits. */
  sleep?: (ms: number) => Promise<void>;
  /** Password hashing; scrypt unless a test watches it. */
  passwords?: {
    hash(password: string): Promise<string>;
    verify(password: string, stored: string): Promise<boolean>;
  };
}

/** Where a request comes from, for rate limits. */
export interface Client {
  ip: string;
}

export interface Accounts {
  signUp(input: EmailPassword, client: Client): Promise<SessionResponse>;
  signIn(input: EmailPassword, client: Client): Promise<SessionResponse>;
  signInWithUsername(input: UsernamePassword, client: Client): Promise<SessionResponse>;
  isUsernameTaken(username: string): Promise<boolean>;
  /** Ends the session of the token; a token that is not (or no longer) valid is ignored. */
  signOut(token: string): Promise<void>;
  /** The user of a session; 'unauthenticated' when the token is not valid. */
  currentUser(token: string): Promise<AuthUser>;
  setPhotoUrl(token: string, photoURL: string): Promise<AuthUser>;
  /** Answers alike for known and unknown addresses; the mail (if any) leaves afterwards. */
  sendPasswordReset(email: string, client: Client): Promise<void>;
  isPasswordResetValid(token: string, client: Client): Promise<boolean>;
  confirmPasswordReset(token: string, password: string, client: Client): Promise<void>;
  uidForToken(token: string, options?: SessionLookupOptions): Promise<string | null>;
  /** The users of many sessions, asked of the database in one sweep; null for those ended. */
  uidsForTokens(tokens: string[]): Promise<Map<string, string | null>>;
  /** Hears every session that ends (sign-out, reset, expiry), so open sockets can close. */
  onSessionsEnded(listener: EndedListener): () => void;
  /** Resolves once every mail already asked for has been handed on (or has failed). */
  settled(): Promise<void>;
  /** The address an account signs in with, or null when there is no such account. */
  emailOf(uid: string): Promise<string | null>;
}

/** Hashed in place of a password when there is no account, so that costs what a wrong one does. */
const DUMMY_PASSWORD = 'no account has this password';

function publicUser(user: StoredUser): AuthUser {
  return { uid: user.uid, email: user.email, photoURL: user.photoUrl, createdAt: user.createdAt };
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createAccounts(options: AccountsOptions): Accounts {
  const { settings, store, log } = options;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const passwords = options.passwords ?? { hash: hashPassword, verify: verifyPassword };
  const limits = {
    ...DEFAULT_LIMITS,
    signUpPerIp: { max: settings.signUpsPerHour, windowMs: 60 * MINUTE },
    ...options.limits,
  };
  const counters = options.rateCounters;
  const counted = (limit: Limit, name: string) =>
    createRateLimiter(limit, now, counters ? { counters, name: `accounts.${name}` } : undefined);
  const limiter = {
    signInPerAccountAndAddress: counted(
      limits.signInPerAccountAndAddress,
      'signInPerAccountAndAddress',
    ),
    signInPerAccount: counted({ max: Infinity, ...limits.signInPerAccount }, 'signInPerAccount'),
    signInPerIp: counted({ max: Infinity, ...limits.signInPerIp }, 'signInPerIp'),
    signUpPerIp: counted(limits.signUpPerIp, 'signUpPerIp'),
    resetPerIp: counted(limits.resetPerIp, 'resetPerIp'),
    resetPerAccount: counted(limits.resetPerAccount, 'resetPerAccount'),
    resetConfirmPerIp: counted(limits.resetConfirmPerIp, 'resetConfirmPerIp'),
  };
  const repo = options.repository;
  const sessions = createSessions(repo, now, {
    maxAgeMs: settings.sessionMaxAgeDays * DAY,
    ...(options.sessionEnds ? { feed: options.sessionEnds } : {}),
  });
  const resets = createPasswordResets({
    repo,
    mailer: createMailer(settings, log),
    publicUrl: settings.publicUrl,
    now,
    ttlMs: RESET_LINK_LIFETIME_MS,
  });
  let dummyHash: Promise<string> | undefined;
  const mailing = new Set<Promise<void>>();

  async function startSession(user: StoredUser): Promise<SessionResponse> {
    return { user: publicUser(user), token: await sessions.open(user.uid) };
  }

  async function passwordSignIn(email: string, password: string): Promise<SessionResponse> {
    const user = await repo.userByEmail(email);
    if (!user) {
      dummyHash ??= passwords.hash(DUMMY_PASSWORD);
      await passwords.verify(password, await dummyHash);
      throw errors.userNotFound();
    }
    if (!(await passwords.verify(password, user.passwordHash))) throw errors.wrongPassword();
    return startSession(user);
  }

  /**
   * Failed attempts are counted per account and address, per account and per address. Only the
   * first count refuses, so guessing from one address never locks the owner out elsewhere, nor
   * other accounts behind the same address; the other two slow every attempt down instead.
   */
  async function limitedSignIn(
    client: Client,
    account: string,
    signIn: () => Promise<SessionResponse>,
  ): Promise<SessionResponse> {
    const pair = `${account} from ${client.ip}`;
    await admit([[limiter.signInPerAccountAndAddress, pair]]);
    // Read, then counted, with nothing between: of two attempts at once, the second waits longer.
    const counts = [limiter.signInPerAccount.count(account), limiter.signInPerIp.count(client.ip)];
    const hits = [limiter.signInPerAccount.hit(account), limiter.signInPerIp.hit(client.ip)];
    const [perAccount = 0, perIp = 0] = await Promise.all(counts);
    await Promise.all(hits);
    const wait = Math.max(
      slowdownDelay(limits.signInPerAccount, perAccount),
      slowdownDelay(limits.signInPerIp, perIp),
    );
    const attempts = [
      [limiter.signInPerAccountAndAddress, pair],
      [limiter.signInPerAccount, account],
      [limiter.signInPerIp, client.ip],
    ] as const;
    if (wait > 0) await sleep(wait);
    const session = await signIn();
    await Promise.all(attempts.map(([counter, key]) => counter.refund(key)));
    return session;
  }

  /** Reset links are 256 random bits; counting the bad ones per address is belt and braces. */
  async function limitedResetCheck<T>(client: Client, check: () => Promise<T | null>) {
    await admit([[limiter.resetConfirmPerIp, client.ip]]);
    const result = await check();
    if (result !== null) await limiter.resetConfirmPerIp.refund(client.ip);
    return result;
  }

  async function userOfSession(token: string): Promise<StoredUser> {
    const uid = await sessions.uidFor(token);
    const user = uid === null ? null : await repo.userByUid(uid);
    if (!user) throw errors.signedOut();
    return user;
  }

  return {
    async signUp({ email, password }, client) {
      const address = emailAddress(email);
      requireStrongPassword(password);
      if (await repo.userByEmail(address)) throw errors.emailInUse();
      await admit([[limiter.signUpPerIp, client.ip]]);
      const user: StoredUser = {
        uid: newDocumentId(),
        email: address,
        passwordHash: await passwords.hash(password),
        photoUrl: null,
        createdAt: now(),
      };
      // A sign-up racing for the same address loses here, at the unique index.
      if (!(await repo.insertUser(user))) {
        await limiter.signUpPerIp.refund(client.ip);
        throw errors.emailInUse();
      }
      log.info({ uid: user.uid }, 'account created');
      return startSession(user);
    },

    async signIn({ email, password }, client) {
      const address = emailAddress(email);
      return limitedSignIn(client, address, () => passwordSignIn(address, password));
    },

    async signInWithUsername({ username, password }, client) {
      const name = usernameKey(username);
      const entry = name === null ? null : await store.get(usernamePath(name));
      const email = entry?.fields.email;
      const address = typeof email === 'string' ? email.trim().toLowerCase() : null;
      return limitedSignIn(client, address ?? `username:${name}`, async () => {
        if (address === null) throw errors.unknownUsername();
        return passwordSignIn(address, password);
      });
    },

    async isUsernameTaken(username) {
      return (await store.get(usernamePath(requireUsernameKey(username)))) !== null;
    },

    signOut: (token) => sessions.revoke(token),

    async currentUser(token) {
      return publicUser(await userOfSession(token));
    },

    async setPhotoUrl(token, photoURL) {
      const url = requirePhotoUrl(photoURL);
      const user = await userOfSession(token);
      await repo.setPhotoUrl(user.uid, url);
      return publicUser({ ...user, photoUrl: url });
    },

    async sendPasswordReset(email, client) {
      const address = emailAddress(email);
      await admit([
        [limiter.resetPerIp, client.ip],
        [limiter.resetPerAccount, address],
      ]);
      const user = await repo.userByEmail(address);
      // Unknown or not, the answer is the same and comes as soon: the mail leaves afterwards.
      if (!user) return;
      const sent = resets.send(user).then(
        () => log.info({ uid: user.uid }, 'password reset mailed'),
        (error: unknown) => log.error({ err: error, uid: user.uid }, 'password reset mail failed'),
      );
      mailing.add(sent);
      void sent.finally(() => mailing.delete(sent));
    },

    async isPasswordResetValid(token, client) {
      return (
        (await limitedResetCheck(client, async () =>
          (await resets.isValid(token)) ? true : null,
        )) ?? false
      );
    },

    async confirmPasswordReset(token, password, client) {
      requireStrongPassword(password);
      const uid = await limitedResetCheck(client, async () => {
        // Checked first so that a dead link costs no hashing; complete() decides atomically.
        if (!(await resets.isValid(token))) return null;
        return resets.complete(token, await passwords.hash(password));
      });
      if (uid === null) throw errors.resetLinkUsed();
      await sessions.endedAll(uid);
      log.info('password changed through a reset link');
    },

    uidForToken: (token, options) => sessions.uidFor(token, options),
    uidsForTokens: (tokens) => sessions.uidsFor(tokens),

    onSessionsEnded: (listener) => sessions.onEnded(listener),

    async settled() {
      await Promise.all(mailing);
    },

    async emailOf(uid) {
      return (await repo.userByUid(uid))?.email ?? null;
    },
  };
}
