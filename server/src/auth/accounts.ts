// Accounts: sign-up and sign-in by e-mail address or username, sessions, the profile picture
// address and password reset. Every failure is a VeloraError whose message the app shows as is.

import {
  type AuthUser,
  type EmailPassword,
  newDocumentId,
  passwordMeetsRules,
  type SessionResponse,
  type UsernamePassword,
  VeloraError,
  WEAK_PASSWORD_MESSAGE,
} from '@velora/protocol';
import type { Database } from 'better-sqlite3';
import { FILE_DOWNLOAD_PREFIX } from '../files/fileStorage.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { createSqliteAuthRepository } from '../store/sqliteAuthRepository.js';
import type { Store } from '../store/store.js';
import { createMailer } from './mailer.js';
import { createPasswordResets } from './passwordReset.js';
import { hashPassword, verifyPassword } from './passwords.js';
import {
  admit,
  createRateLimiter,
  type Limit,
  type RateCounters,
  type Slowdown,
  slowdownDelay,
} from './rateLimiter.js';
import type { AuthRepository, StoredUser } from './repository.js';
import {
  createSessions,
  type EndedListener,
  type SessionEndFeed,
  type SessionLookupOptions,
} from './sessions.js';
import { requireUsernameKey, usernameKey, usernamePath } from './usernames.js';

export interface AccountLimits {
  /** Failed sign-ins to one account from one address: past this, that pair is refused. */
  signInPerAccountAndAddress: Limit;
  /** Failed sign-ins to one account from anywhere: past this, each attempt waits longer. */
  signInPerAccount: Slowdown;
  /** Failed sign-ins from one address to any account: past this, each attempt waits longer. */
  signInPerIp: Slowdown;
  /** New accounts from one address. */
  signUpPerIp: Limit;
  /** Reset requests from one address. */
  resetPerIp: Limit;
  /** Reset requests for one e-mail address. */
  resetPerAccount: Limit;
  /** Reset links presented from one address that were not (or no longer) valid. */
  resetConfirmPerIp: Limit;
}

const MINUTE = 60_000;
const RESET_LINK_LIFETIME_MS = 60 * MINUTE;

export const DEFAULT_LIMITS: AccountLimits = {
  signInPerAccountAndAddress: { max: 10, windowMs: 15 * MINUTE },
  signInPerAccount: { after: 10, windowMs: 15 * MINUTE, baseMs: 500, maxMs: 8_000 },
  signInPerIp: { after: 30, windowMs: 15 * MINUTE, baseMs: 250, maxMs: 4_000 },
  signUpPerIp: { max: 20, windowMs: 60 * MINUTE },
  resetPerIp: { max: 20, windowMs: 60 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 60 * MINUTE },
  resetConfirmPerIp: { max: 20, windowMs: 15 * MINUTE },
};

export interface AccountsOptions {
  /** Where accounts are kept: the engine's repository, or the tables of this SQLite database. */
  repository?: AuthRepository;
  /** Counters shared by the servers on one database; without them, counted in this process. */
  rateCounters?: RateCounters;
  /** How servers sharing the accounts tell each other of ended sessions; none for one server. */
  sessionEnds?: SessionEndFeed;
  db?: Database;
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
  /** Hears every session that ends (sign-out, reset, expiry), so open sockets can close. */
  onSessionsEnded(listener: EndedListener): () => void;
  /** Resolves once every mail already asked for has been handed on (or has failed). */
  settled(): Promise<void>;
  /** The address an account signs in with, or null when there is no such account. */
  emailOf(uid: string): Promise<string | null>;
}

const EMAIL = /^[^\s@]+@([^\s@.]+\.)+[^\s@.]+$/;
const MAX_PHOTO_URL_LENGTH = 2048;
/** Hashed in place of a password when there is no account, so that costs what a wrong one does. */
const DUMMY_PASSWORD = 'no account has this password';

const errors = {
  invalidEmail: () => new VeloraError('invalid-email', 'The email address is badly formatted.'),
  weakPassword: () => new VeloraError('weak-password', WEAK_PASSWORD_MESSAGE),
  emailInUse: () =>
    new VeloraError(
      'email-already-in-use',
      'The email address is already in use by another account.',
    ),
  userNotFound: () =>
    new VeloraError(
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  unknownUsername: () => new VeloraError('user-not-found', 'Invalid username'),
  wrongPassword: () =>
    new VeloraError(
      'wrong-password',
      'The password is invalid or the user does not have a password.',
    ),
  signedOut: () => new VeloraError('unauthenticated', 'You are signed out. Please sign in again.'),
  resetLinkUsed: () =>
    new VeloraError(
      'invalid-action-code',
      'This password reset link has expired or has already been used.',
    ),
  badPhotoUrl: () =>
    new VeloraError(
      'invalid-argument',
      "The photo URL must be an http or https address, or one of this server's files.",
    ),
};

function emailAddress(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw errors.invalidEmail();
  return email;
}

function requireStrongPassword(password: string): void {
  if (!passwordMeetsRules(password)) throw errors.weakPassword();
}

function requirePhotoUrl(raw: string): string {
  if (raw.length > MAX_PHOTO_URL_LENGTH) throw errors.badPhotoUrl();
  // This server's own files are named relative to it, whatever address it is reached at.
  if (raw.startsWith(FILE_DOWNLOAD_PREFIX) && URL.canParse(raw, 'http://server.invalid')) {
    return raw;
  }
  if (!URL.canParse(raw)) throw errors.badPhotoUrl();
  const { protocol } = new URL(raw);
  if (protocol !== 'http:' && protocol !== 'https:') throw errors.badPhotoUrl();
  return raw;
}

function publicUser(user: StoredUser): AuthUser {
  return { uid: user.uid, email: user.email, photoURL: user.photoUrl, createdAt: user.createdAt };
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function requireDb(db: Database | undefined): Database {
  if (!db) throw new Error('Accounts need a repository or a database');
  return db;
}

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
  const repo = options.repository ?? createSqliteAuthRepository(requireDb(options.db));
  const sessions = createSessions(repo, now, options.sessionEnds);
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

    onSessionsEnded: (listener) => sessions.onEnded(listener),

    async settled() {
      await Promise.all(mailing);
    },

    async emailOf(uid) {
      return (await repo.userByUid(uid))?.email ?? null;
    },
  };
}
