/*
 * Exercises the account service against a running test server: sign-up, sign-in, password reset,
 * profile updates, the user feed, presence and sign-out. The auth and document clients are the
 * real web ones, while presence is kept in memory and the country lookup, reminders and
 * notifications are stubbed. A test usually creates an account, acts through that service or
 * through a fresh one, and then reads the server's store directly to see what was written. The
 * tests share one server, so each new user takes its e-mail address and username from a running
 * counter.
 */
import type { Fields } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { UserModel } from '../../src/models/UserModel';
import { WebAuthClient } from '../../src/platform/auth/web';
import { WebDocumentStore } from '../../src/platform/documentStore/web';
import { WebKeyValueStore } from '../../src/platform/keyValue/web';
import type { Presence } from '../../src/platform/presence/types';
import { ShowcasePreference } from '../../src/preferences/ShowcasePreference';
import {
  ACCOUNT_FALLBACK,
  AuthService,
  SIGN_IN_FALLBACK,
  SUCCESS,
  USERNAME_TAKEN,
} from '../../src/services/AuthService';
import { closedAddress, serverForFile } from '../platform/serverFixture';

const PASSWORD = 'secret-pass!';

const running = serverForFile();

/** Realtime records in memory; `disconnect` applies the registered on-disconnect writes. */
class MemoryPresence implements Presence {
  readonly records = new Map<string, Fields>();
  /**
   * Writes registered for a disconnect wait here and touch no record until `disconnect` is called.
   */
  private pending: { path: string; fields: Fields }[] = [];

  async setPresence(path: string, fields: Fields): Promise<void> {
    // Merges rather than replaces: a write of `presence` alone would keep the `last_seen` already
    // stored at that path.
    this.records.set(path, { ...this.records.get(path), ...fields });
  }

  async onDisconnectUpdate(path: string, fields: Fields): Promise<void> {
    // The fields are kept with the values they had at registration, so a timestamp among them is
    // not renewed when the disconnect comes.
    this.pending.push({ path, fields });
  }

  /**
   * Applies the writes in the order they were registered, so a later one wins on the same path,
   * then empties the list so that a second disconnect repeats nothing.
   */
  disconnect(): void {
    for (const { path, fields } of this.pending) void this.setPresence(path, fields);
    this.pending = [];
  }
}

/**
 * Builds a separate set of clients on each call, so a test can act as a second visitor who is not
 * the one just signed up. The default address is read at call time, and the fallback tests pass
 * one that does not answer.
 */
function makeService(baseUrl = running.url) {
  const auth = new WebAuthClient({ baseUrl, events: null });
  const documentStore = new WebDocumentStore({ auth, baseUrl });
  const showcase = new ShowcasePreference(new WebKeyValueStore());
  const presence = new MemoryPresence();
  // A mock function, so the sign-out tests can count its calls and make a single one fail.
  const reminders = { deleteAllReminders: vi.fn(async () => {}) };
  const service = new AuthService({
    auth,
    documentStore,
    presence,
    geolocation: { countryName: async () => 'Norway' },
    showcase,
    reminders,
    notifications: { cancelAll: async () => {} },
    push: { deleteToken: async () => {} },
  });
  return { service, auth, documentStore, showcase, presence, reminders };
}

let accounts = 0;
/**
 * Every call gives an unused address and username, for example `mary3` with the third user. The
 * blank `uid` is replaced in `signedUp`, and the blank country lets the feed test watch it being
 * filled in.
 */
function newUser(): UserModel {
  accounts += 1;
  return new UserModel({
    uid: '',
    email: `athlete${accounts}@example.com`,
    firstName: 'Mary',
    lastName: 'Ann Smith',
    userName: `mary${accounts}`,
    gender: 'Female',
    profileImage: null,
    os: 'Android',
    country: '',
    unit: null,
  });
}

/**
 * Reads from the server's store and not through a client, so a write still queued on the client
 * does not show; undefined means the document has not arrived.
 */
async function storedUser(uid: string): Promise<Fields | undefined> {
  return (await running.server.store.get(`Users/${uid}`))?.fields;
}

/** Signs a new account up through the service and answers it with its stored uid. */
async function signedUp() {
  const parts = makeService();
  const user = newUser();
  expect(await parts.service.signUpWithEmailPassword(PASSWORD, user)).toBe(SUCCESS);
  const uid = parts.auth.currentUser?.uid as string;
  // Sign-up can answer success before the user document reaches the server, so the helper waits
  // for it; tests can then read or change the document straight away.
  await vi.waitFor(async () => expect(await storedUser(uid)).toBeDefined());
  return { ...parts, user: user.with({ uid }), uid };
}

describe('sign-up', () => {
  it('creates the account and writes the full user document', async () => {
    const { uid, user } = await signedUp();
    expect(await storedUser(uid)).toEqual({ ...user.toMap(), uid });
  });

  it('answers "Username already in use" for a taken name and creates no account', async () => {
    const { user } = await signedUp();
    const { service } = makeService();
    // Only the username is shared with the first account; the address is new, so a refusal can
    // come only from the name. The failed sign-in with that address then shows that no account was
    // made.
    const second = newUser().with({ userName: user.userName });
    expect(await service.signUpWithEmailPassword(PASSWORD, second)).toBe(USERNAME_TAKEN);
    await expect(
      makeService().auth.signInWithEmailAndPassword(second.email, PASSWORD),
    ).rejects.toThrow();
  });

  it("passes the account service's own message on, such as for a used e-mail address", async () => {
    const { user } = await signedUp();
    const { service } = makeService();
    const status = await service.signUpWithEmailPassword(
      PASSWORD,
      newUser().with({ email: user.email }),
    );
    // The server's wording is left open: the status only has to differ from the fallback and from
    // success.
    expect(status).not.toBe(ACCOUNT_FALLBACK);
    expect(status).not.toBe(SUCCESS);
  });
});

describe('sign-in', () => {
  it('signs in by username and marks the walkthrough as seen', async () => {
    const { user } = await signedUp();
    // A fresh service, so the signed-in user checked below comes from this sign-in and not from
    // the sign-up.
    const { service, auth, showcase } = makeService();
    expect(await service.signInWithUsernameAndPassword(PASSWORD, user.userName)).toBe(SUCCESS);
    expect(auth.currentUser?.email).toBe(user.email);
    expect(await showcase.getCreateWorkoutShowCaseSeen()).toBe(true);
  });

  it('answers "Invalid username" for an unknown name and the server\'s text for a bad password', async () => {
    const { user } = await signedUp();
    const { service, showcase } = makeService();
    expect(await service.signInWithUsernameAndPassword(PASSWORD, 'nobody-here')).toBe(
      'Invalid username',
    );
    const wrong = await service.signInWithUsernameAndPassword('wrong-pass!', user.userName);
    // Ruling out success, the fallback and the unknown-name text leaves only a message passed on
    // from the server. Neither failed attempt may mark the walkthrough as seen.
    expect([SUCCESS, SIGN_IN_FALLBACK, 'Invalid username']).not.toContain(wrong);
    expect(await showcase.getCreateWorkoutShowCaseSeen()).toBe(false);
  });
});

describe('fallback texts', () => {
  it("answers each operation's fallback when the server cannot be reached", async () => {
    const { service } = makeService(await closedAddress());
    expect(await service.signInWithUsernameAndPassword(PASSWORD, 'mary')).toBe(SIGN_IN_FALLBACK);
    expect(await service.forgotPassword('mary@example.com')).toBe(SIGN_IN_FALLBACK);
    // Sign-up has a fallback of its own, while sign-in and password reset share one.
    expect(await service.signUpWithEmailPassword(PASSWORD, newUser())).toBe(ACCOUNT_FALLBACK);
  });

  it('lets an unreadable username check fail the check itself', async () => {
    const { service } = makeService(await closedAddress());
    // The check rejects instead of answering true or false, so an unreachable server is never
    // taken for a free or a used name. A direct caller has to handle the rejection.
    await expect(service.checkUsernameAvailable('mary')).rejects.toThrow();
  });
});

describe('password reset', () => {
  it('answers "success" for an address', async () => {
    const { user } = await signedUp();
    expect(await makeService().service.forgotPassword(user.email)).toBe(SUCCESS);
  });
});

describe('profile update', () => {
  it('keeps "unit" and "country" and refuses a taken username without writing', async () => {
    const { service, uid, user } = await signedUp();
    // Set directly in the store because a new user starts with a null unit and a blank country,
    // which would leave nothing to preserve.
    await running.server.store.update(`Users/${uid}`, { unit: 'Imperial', country: 'Norway' });
    const current = await service.getUserInfo(uid);
    expect(current.unit).toBe('Imperial');

    // The null unit is deliberate: the stored document must still say `Imperial` afterwards, so a
    // null here does not erase the saved value.
    const renamed = current.with({ firstName: 'Marie', unit: null });
    expect(await service.updatePersonalInfo(current, renamed)).toBe(SUCCESS);
    await vi.waitFor(async () => expect((await storedUser(uid))?.firstName).toBe('Marie'));
    expect(await storedUser(uid)).toMatchObject({ unit: 'Imperial', country: 'Norway' });

    const other = await signedUp();
    // Changes the last name along with the taken username, so a partial write would show: the
    // stored name must still be `Ann Smith`.
    const taken = renamed.with({ userName: other.user.userName, lastName: 'Changed' });
    expect(await service.updatePersonalInfo(renamed, taken)).toBe(USERNAME_TAKEN);
    expect(await storedUser(uid)).toMatchObject({ userName: user.userName, lastName: 'Ann Smith' });
  });
});

describe('user documents', () => {
  // The test page's own WebSocket cannot deliver events here; the Node client speaks the same API.
  beforeAll(() => {
    vi.stubGlobal('WebSocket', NodeWebSocket);
  });
  afterAll(() => {
    // Puts the page's own WebSocket back, so the tests after this group do not run with the Node
    // client.
    vi.unstubAllGlobals();
  });

  it('feeds the signed-in user, filling in the country from the lookup', async () => {
    const { service, uid } = await signedUp();
    const countries: string[] = [];
    const stop = service.userInfo(
      (user) => countries.push(user.country),
      (error) => {
        throw error;
      },
    );
    await vi.waitFor(() => expect(countries).toContain('Norway'));
    stop();
    // The first value delivered is the blank country as stored at sign-up; the feed does not hold
    // the user back until the lookup has answered.
    expect(countries[0]).toBe('');
    // The feed shows the write at once; the server has it once the write has been sent.
    await vi.waitFor(async () =>
      expect(await storedUser(uid)).toMatchObject({ os: 'Android', country: 'Norway' }),
    );
  });

  it("reads another account's public form and never writes to it", async () => {
    const owner = await signedUp();
    const reader = await signedUp();
    const before = await storedUser(owner.uid);
    // Watches the server's commits rather than the client's calls, so a write counts however the
    // reader's service came to make it.
    const commits = vi.spyOn(running.server.store, 'commit');
    const creator = await reader.service.getUserInfo(owner.uid);
    expect(creator).toMatchObject({ uid: owner.uid, firstName: 'Mary', os: 'Android' });
    // A write of the reader's own after the read: the queue goes out in order, so once it is
    // saved and nothing is left queued, the server has seen whatever the read may have written.
    const own = `Users/${reader.uid}`;
    expect(await reader.documentStore.update(own, { unit: 'Metric' })).toBe('saved');
    await vi.waitFor(async () => expect(await reader.documentStore.pendingWrites()).toBe(0));
    // Each recorded call holds the list of writes and the uid that sent them; keeping the reader's
    // calls and flattening them gives the written paths. The expected result is one path, the
    // reader's own.
    const written = commits.mock.calls
      .filter(([, uid]) => uid === reader.uid)
      .flatMap(([writes]) => writes.map(({ write }) => write.path));
    commits.mockRestore();
    expect(written).toEqual([own]);
    expect(await storedUser(owner.uid)).toEqual(before);
  });
});

describe('presence', () => {
  it('marks the user present, and absent with the registration time once disconnected', async () => {
    const { service, presence, uid } = await signedUp();
    const before = Date.now();
    await service.updateUserPresence();
    // Presence records live under lower-case `users/`, unlike the `Users/` documents read by
    // `storedUser`.
    const path = `users/${uid}`;
    expect(presence.records.get(path)).toMatchObject({ presence: true });
    const registered = presence.records.get(path)?.last_seen as number;
    expect(registered).toBeGreaterThanOrEqual(before);
    presence.disconnect();
    await vi.waitFor(() => expect(presence.records.get(path)?.presence).toBe(false));
    expect(presence.records.get(path)?.last_seen).toBeLessThanOrEqual(Date.now());
    // The time written on disconnect must lie between the one stored when presence was set and
    // now. Equality is allowed because all of it can happen within one millisecond.
    expect(presence.records.get(path)?.last_seen).toBeGreaterThanOrEqual(registered);
  });

  it('swallows presence failures', async () => {
    const { service, presence } = await signedUp();
    // Replaces the method on this instance only, so registering the disconnect write still works
    // and the failure comes from setting presence.
    presence.setPresence = async () => {
      throw new Error('offline');
    };
    await expect(service.updateUserPresence()).resolves.toBeUndefined();
  });
});

describe('sign-out', () => {
  it('signs out, goes dark, forgets the walkthrough and the reminders, and stops the store', async () => {
    const { service, auth, showcase, reminders, documentStore } = await signedUp();
    // Set to true first, so that reading false after sign-out proves it was reset and not merely
    // never set.
    await showcase.setCreateWorkoutShowCaseSeen(true);
    // Sign-out changes the object it is given, so a plain object with this one field is enough to
    // observe the switch to dark.
    const theme = { lightTheme: true };
    const terminate = vi.spyOn(documentStore, 'terminate');
    const clear = vi.spyOn(documentStore, 'clearPersistence');
    await service.signOut(theme);
    expect(auth.currentUser).toBeNull();
    expect(theme.lightTheme).toBe(false);
    expect(await showcase.getCreateWorkoutShowCaseSeen()).toBe(false);
    expect(reminders.deleteAllReminders).toHaveBeenCalledOnce();
    expect(terminate).toHaveBeenCalled();
    expect(clear).toHaveBeenCalled();
  });

  it('runs every step even when one fails', async () => {
    const { service, auth, reminders, showcase } = await signedUp();
    // Fails only the next call. The signed-out user and the cleared walkthrough flag below show
    // that the error neither stops the other steps nor escapes from `signOut`.
    reminders.deleteAllReminders.mockRejectedValueOnce(new Error('no notification service'));
    await showcase.setCreateWorkoutShowCaseSeen(true);
    await service.signOut({ lightTheme: true });
    expect(auth.currentUser).toBeNull();
    expect(await showcase.getCreateWorkoutShowCaseSeen()).toBe(false);
  });
});
