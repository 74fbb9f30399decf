// Accounts: sign-up and sign-in by e-mail address or username, sessions, the profile picture
// address and password reset. Every failure is a VeloraError whose message the app shows as is.

import {
  type AuthUser,
  type EmailPassword,
  newDocumentId,
  type SessionResponse,
  type UsernamePassword,
  VeloraError,
} from '@velora/protocol';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/store.js';
import { createMailer } from './mailer.js';
import { createPasswordResets } from './passwordReset.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { admit, createRateLimiter, type Limit } from './rateLimiter.js';
import { createSqliteAuthRepository, type StoredUser } from './repository.js';
import { createSessions } from './sessions.js';
import { requireUsernameKey, usernameKey, usernamePath } from './usernames.js';

export interface AccountLimits {
  /** Failed sign-ins from one address. */
  signInPerIp: Limit;
  /** Failed sign-ins to one account (or unknown identifier). */
  signInPerAccount: Limit;
  /** Reset requests from one address. */
  resetPerIp: Limit;
  /** Reset requests for one e-mail address. */
  resetPerAccount: Limit;
}

const MINUTE = 60_000;
const RESET_LINK_LIFETIME_MS = 60 * MINUTE;

export const DEFAULT_LIMITS: AccountLimits = {
  signInPerIp: { max: 100, windowMs: 15 * MINUTE },
  signInPerAccount: { max: 10, windowMs: 15 * MINUTE },
  resetPerIp: { max: 20, windowMs: 60 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 60 * MINUTE },
};

export interface AccountsOptions {
  db: Database;
  settings: Settings;
  /** Read for the "Usernames" index only. */
  store: Pick<Store, 'get'>;
  log: Logger;
  now?: () => number;
  limits?: Partial<AccountLimits>;
}

/** Where a request comes from, for rate limits. */
export interface Client {
  ip: string;
}

export interface Accounts {
  signUp(input: EmailPassword): Promise<SessionResponse>;
  signIn(input: EmailPassword, client: Client): Promise<SessionResponse>;
  signInWithUsername(input: UsernamePassword, client: Client): Promise<SessionResponse>;
  isUsernameTaken(username: string): Promise<boolean>;
  /** Ends the session of the token; a token that is not (or no longer) valid is ignored. */
  signOut(token: string): Promise<void>;
  /** The user of a session; 'unauthenticated' when the token is not valid. */
  currentUser(token: string): Promise<AuthUser>;
  setPhotoUrl(token: string, photoURL: string): Promise<AuthUser>;
  sendPasswordReset(email: string, client: Client): Promise<void>;
  isPasswordResetValid(token: string): Promise<boolean>;
  confirmPasswordReset(token: string, password: string): Promise<void>;
  uidForToken(token: string): Promise<string | null>;
  /** The address an account signs in with, or null when there is no such account. */
  emailOf(uid: string): Promise<string | null>;
}

const EMAIL = /^[^\s@]+@([^\s@.]+\.)+[^\s@.]+$/;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PHOTO_URL_LENGTH = 2048;

const errors = {
  invalidEmail: () => new VeloraError('invalid-email', 'The email address is badly formatted.'),
  weakPassword: () => new VeloraError('weak-password', 'Password should be at least 6 characters'),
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
    new VeloraError('invalid-argument', 'The photo URL must be an http or https address.'),
};

function emailAddress(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw errors.invalidEmail();
  return email;
}

function requireStrongPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw errors.weakPassword();
}

function requirePhotoUrl(raw: string): string {
  if (raw.length > MAX_PHOTO_URL_LENGTH || !URL.canParse(raw)) throw errors.badPhotoUrl();
  const { protocol } = new URL(raw);
  if (protocol !== 'http:' && protocol !== 'https:') throw errors.badPhotoUrl();
  return raw;
}

function publicUser(user: StoredUser): AuthUser {
  return { uid: user.uid, email: user.email, photoURL: user.photoUrl, createdAt: user.createdAt };
}

export function createAccounts(options: AccountsOptions): Accounts {
  const { settings, store, log } = options;
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const limiter = {
    signInPerIp: createRateLimiter(limits.signInPerIp, now),
    signInPerAccount: createRateLimiter(limits.signInPerAccount, now),
    resetPerIp: createRateLimiter(limits.resetPerIp, now),
    resetPerAccount: createRateLimiter(limits.resetPerAccount, now),
  };
  const repo = createSqliteAuthRepository(options.db);
  const sessions = createSessions(repo, now);
  const resets = createPasswordResets({
    repo,
    mailer: createMailer(settings, log),
    publicUrl: settings.publicUrl,
    now,
    ttlMs: RESET_LINK_LIFETIME_MS,
  });

  async function startSession(user: StoredUser): Promise<SessionResponse> {
    return { user: publicUser(user), token: await sessions.open(user.uid) };
  }

  async function passwordSignIn(email: string, password: string): Promise<SessionResponse> {
    const user = await repo.userByEmail(email);
    if (!user) throw errors.userNotFound();
    if (!(await verifyPassword(password, user.passwordHash))) throw errors.wrongPassword();
    return startSession(user);
  }

  /** Failed attempts count against the address and the account; successful ones do not. */
  async function limitedSignIn(
    client: Client,
    account: string,
    signIn: () => Promise<SessionResponse>,
  ): Promise<SessionResponse> {
    const checks = [
      [limiter.signInPerIp, client.ip],
      [limiter.signInPerAccount, account],
    ] as const;
    admit(checks);
    const session = await signIn();
    for (const [counter, key] of checks) counter.refund(key);
    return session;
  }

  async function userOfSession(token: string): Promise<StoredUser> {
    const uid = await sessions.uidFor(token);
    const user = uid === null ? null : await repo.userByUid(uid);
    if (!user) throw errors.signedOut();
    return user;
  }

  return {
    async signUp({ email, password }) {
      const address = emailAddress(email);
      requireStrongPassword(password);
      if (await repo.userByEmail(address)) throw errors.emailInUse();
      const user: StoredUser = {
        uid: newDocumentId(),
        email: address,
        passwordHash: await hashPassword(password),
        photoUrl: null,
        createdAt: now(),
      };
      // A sign-up racing for the same address loses here, at the unique index.
      if (!(await repo.insertUser(user))) throw errors.emailInUse();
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
      admit([
        [limiter.resetPerIp, client.ip],
        [limiter.resetPerAccount, address],
      ]);
      const user = await repo.userByEmail(address);
      if (!user) throw errors.userNotFound();
      await resets.send(user);
      log.info({ uid: user.uid }, 'password reset mailed');
    },

    isPasswordResetValid: (token) => resets.isValid(token),

    async confirmPasswordReset(token, password) {
      requireStrongPassword(password);
      // Checked first so that a dead link costs no hashing; complete() decides atomically.
      if (!(await resets.isValid(token))) throw errors.resetLinkUsed();
      if (!(await resets.complete(token, await hashPassword(password))))
        throw errors.resetLinkUsed();
      log.info('password changed through a reset link');
    },

    uidForToken: (token) => sessions.uidFor(token),

    async emailOf(uid) {
      return (await repo.userByUid(uid))?.email ?? null;
    },
  };
}
