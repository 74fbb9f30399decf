// Accounts: sign-in by username, sign-up, password reset, profile updates, presence and sign-out,
// and the signed-in user's document. Operations a screen waits for answer a status text:
// "success", or the message the screen shows as it stands.

import { type Fields, isErrorBody } from '@velora/protocol';
import { type UserFillIns, UserModel, userDocumentPath } from '../models/UserModel';
import type { AuthClient, AuthUser } from '../platform/auth/types';
import type { DocumentStore, Unsubscribe } from '../platform/documentStore/types';
import type { Geolocation } from '../platform/geolocation/types';
import type { LocalNotifications } from '../platform/localNotifications/types';
import type { Presence } from '../platform/presence/types';
import type { PushMessaging } from '../platform/pushMessaging/types';
import type { ShowcasePreference } from '../preferences/ShowcasePreference';
import { logger } from '../utils/log';

export const SUCCESS = 'success';
export const USERNAME_TAKEN = 'Username already in use';
export const SIGN_IN_FALLBACK = 'Somthing went wrong!';
export const ACCOUNT_FALLBACK = 'Oops! something went wrong, please try again later.';

const log = logger('AuthService');

/** How long sign-out waits for the server to drop this installation's notifications. */
const RELEASE_WAIT_MS = 10_000;

/** Failures of the account service whose message is written for the user. */
const ACCOUNT_ERROR_CODES = new Set([
  '',
  'user-not-found',
  'wrong-password',
  'email-already-in-use',
  'weak-password',
  'invalid-email',
  'username-already-in-use',
  'invalid-action-code',
  'too-many-requests',
]);

/** An account failure raised by this service itself. */
export class AccountError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AccountError';
    this.code = code;
  }
}

/** The shared theme holder: setting `lightTheme` stores the choice and notifies its listeners. */
export interface ThemeHolder {
  lightTheme: boolean;
}

export interface AuthServiceDeps {
  auth: AuthClient;
  documentStore: DocumentStore;
  presence: Presence;
  geolocation: Geolocation;
  showcase: Pick<ShowcasePreference, 'setCreateWorkoutShowCaseSeen'>;
  reminders: { deleteAllReminders(): Promise<void> };
  /** Every schedule of this installation, including the engagement messages. */
  notifications: Pick<LocalNotifications, 'cancelAll'>;
  push: Pick<PushMessaging, 'deleteToken'>;
}

export class AuthService {
  private countryLookup: Promise<string> | null = null;
  private readonly fillIns: UserFillIns;

  constructor(private readonly deps: AuthServiceDeps) {
    this.fillIns = {
      signedInUid: () => this.deps.auth.currentUser?.uid ?? null,
      store: this.deps.documentStore,
      getUsersCountryName: () => this.lookUpCountryOnce(),
    };
  }

  /** The account signed in now, or null. */
  get currentUser(): AuthUser | null {
    return this.deps.auth.currentUser;
  }

  /** Reads the signed-in account again from the server (its e-mail address, its picture). */
  async reloadUser(): Promise<void> {
    await this.deps.auth.reload();
  }

  /** Calls `next` with the signed-in account at once and after every sign-in and sign-out. */
  authStateChanges(next: (user: AuthUser | null) => void): Unsubscribe {
    return this.deps.auth.onAuthStateChanged(next);
  }

  /** The caller passes the username trimmed and lower-cased and the password trimmed. */
  async signInWithUsernameAndPassword(password: string, username: string): Promise<string> {
    try {
      await this.deps.auth.signInWithUsernameAndPassword(username, password);
      await this.deps.showcase.setCreateWorkoutShowCaseSeen(true);
      return SUCCESS;
    } catch (error) {
      return statusText(error, SIGN_IN_FALLBACK);
    }
  }

  /** "success" when the username is free; throws an account error when it is taken. */
  async checkUsernameAvailable(username: string): Promise<string> {
    if (await this.deps.auth.isUsernameTaken(username)) throw new AccountError('', USERNAME_TAKEN);
    return SUCCESS;
  }

  /**
   * Creates the account and writes its user document in full. A failure after the account was
   * created leaves it without a user document.
   */
  async signUpWithEmailPassword(password: string, user: UserModel): Promise<string> {
    try {
      await this.checkUsernameAvailable(user.userName);
      const account = await this.deps.auth.createUserWithEmailAndPassword(user.email, password);
      const created = user.with({ uid: account.uid });
      await this.deps.documentStore.set(userDocumentPath(created.uid), created.toMap());
      return SUCCESS;
    } catch (error) {
      return statusText(error, ACCOUNT_FALLBACK);
    }
  }

  async forgotPassword(email: string): Promise<string> {
    try {
      await this.deps.auth.sendPasswordResetEmail(email);
      return SUCCESS;
    } catch (error) {
      return statusText(error, SIGN_IN_FALLBACK);
    }
  }

  /** Merges the edited profile into the user document; "country" and an absent unit stay. */
  async updatePersonalInfo(current: UserModel, edited: UserModel): Promise<string> {
    try {
      if (edited.userName !== current.userName) await this.checkUsernameAvailable(edited.userName);
      await this.deps.documentStore.update(userDocumentPath(edited.uid), edited.toMap());
      return SUCCESS;
    } catch (error) {
      return statusText(error, ACCOUNT_FALLBACK);
    }
  }

  /** Marks the signed-in user present now and absent when the connection drops. Never fails. */
  async updateUserPresence(): Promise<void> {
    try {
      const uid = this.deps.auth.currentUser?.uid;
      if (!uid) return;
      const path = `users/${uid}`;
      await this.deps.presence.setPresence(path, presenceFields(true));
      this.deps.presence
        .onDisconnectUpdate(path, presenceFields(false))
        .catch((error: unknown) => log.debug('on-disconnect registration failed', error));
    } catch (error) {
      log.debug('presence update failed', error);
    }
  }

  /** How many changes made on this device the server has not taken yet. */
  unsavedChanges(): Promise<number> {
    return this.deps.documentStore.pendingWrites();
  }

  /**
   * Starts every step of signing out, none waiting for another but one: the session ends only
   * after this installation's reminders, other scheduled notifications and push subscription are
   * gone, since the server drops them only for a live session (and would otherwise keep
   * delivering the old account's reminders to this device). Settles once all have ended; the
   * caller then restarts the screen tree.
   */
  async signOut(theme: ThemeHolder): Promise<void> {
    const { auth, documentStore, reminders, showcase, notifications, push } = this.deps;
    const released = settledWithin(
      [reminders.deleteAllReminders(), notifications.cancelAll(), push.deleteToken()],
      RELEASE_WAIT_MS,
    );
    const steps: Promise<unknown>[] = [];
    steps.push(released.then(() => auth.signOut()));
    theme.lightTheme = false;
    steps.push(showcase.setCreateWorkoutShowCaseSeen(false));
    steps.push(documentStore.terminate().then(() => documentStore.clearPersistence()));
    await Promise.allSettled(steps).then(logFailures);
  }

  /**
   * Live decoded snapshots of the signed-in user's document. A snapshot that cannot be decoded
   * goes to `error`; the subscription stays open for the next one.
   */
  userInfo(next: (user: UserModel) => void, error: (error: Error) => void): Unsubscribe {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) {
      error(new AccountError('unauthenticated', 'No user is signed in'));
      return () => {};
    }
    return this.deps.documentStore.onDocument(
      userDocumentPath(uid),
      (snapshot) => {
        let user: UserModel;
        try {
          user = UserModel.fromDocument(snapshot, this.fillIns);
        } catch (failure) {
          error(asError(failure));
          return;
        }
        next(user);
      },
      error,
    );
  }

  /** One read of a user document: the signed-in user's own in full, anyone else's public form. */
  async getUserInfo(uid: string): Promise<UserModel> {
    const snapshot = await this.deps.documentStore.get(userDocumentPath(uid));
    return uid === this.deps.auth.currentUser?.uid
      ? UserModel.fromDocument(snapshot, this.fillIns)
      : UserModel.fromPublicDocument(snapshot);
  }

  /** The country name of the device's public network address. */
  getUsersCountryName(): Promise<string> {
    return this.deps.geolocation.countryName();
  }

  /** Snapshots that arrive while a lookup is under way share it. */
  private lookUpCountryOnce(): Promise<string> {
    if (!this.countryLookup) {
      this.countryLookup = this.getUsersCountryName().finally(() => {
        this.countryLookup = null;
      });
    }
    return this.countryLookup;
  }
}

/** The user-facing message of an account failure, else the operation's fallback text. */
export function statusText(error: unknown, fallback: string): string {
  return isErrorBody(error) && ACCOUNT_ERROR_CODES.has(error.code) && error.message !== ''
    ? error.message
    : fallback;
}

function logFailures(outcomes: PromiseSettledResult<unknown>[]): void {
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') log.debug('sign-out step failed', outcome.reason);
  }
}

/** Waits for every step to end, or for `ms` at most; failures are logged. */
async function settledWithin(steps: Promise<unknown>[], ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.debug('sign-out went on without the notification steps');
      resolve();
    }, ms);
  });
  await Promise.race([Promise.allSettled(steps).then(logFailures), timeUp]);
  clearTimeout(timer);
}

function presenceFields(present: boolean): Fields {
  return { presence: present, last_seen: Date.now() };
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
