/*
 * Runs the web auth client against a real server started for this file. Clients made by `client()`
 * share one session through browser storage: signing in with one makes a client created afterwards
 * start with that user, and signing out removes it for later ones. Clients that already exist keep
 * their own view until they reload or hear a storage event. Several tests rely on this difference,
 * so the moment at which a client is created matters.
 */
import { WEAK_PASSWORD_MESSAGE } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../src/platform/auth/types';
import { WebAuthClient } from '../../src/platform/auth/web';
import { closedAddress, serverForFile } from './serverFixture';

const running = serverForFile();

/**
 * `events: null` leaves the client without a source of storage events, so it does not notice what
 * other clients do to the shared session.
 */
const client = (baseUrl = running.url) => new WebAuthClient({ baseUrl, events: null });
/**
 * Accounts live on the server for the whole file, so the counter keeps addresses from clashing
 * between tests.
 */
let accounts = 0;
const newEmail = () => `athlete${++accounts}@example.com`;

describe('auth client', () => {
  it('keeps the session so a fresh client knows the user at once, until sign-out', async () => {
    const first = client();
    const seen: Array<string | null> = [];
    // The listener is also called on subscribing, with the current state. That explains the first
    // null in `seen`, ahead of the sign-in and the sign-out.
    first.onAuthStateChanged((user) => seen.push(user?.uid ?? null));

    const user = await first.createUserWithEmailAndPassword(newEmail(), 'secret12!');
    expect(first.currentUser).toEqual(user);
    expect(first.token()).toEqual(expect.any(String));

    const reloaded = client();
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    let delivered: AuthUser | null | undefined;
    reloaded.onAuthStateChanged((current) => {
      delivered = current;
    });
    // Nothing is awaited between subscribing and this check, so the kept user has to be delivered
    // synchronously.
    expect(delivered?.uid).toBe(user.uid);
    expect(await reloaded.reload()).toEqual(user);

    await first.signOut();
    expect(first.currentUser).toBeNull();
    expect(seen).toEqual([null, user.uid, null]);
    expect(client().currentUser).toBeNull();
  });

  it('signs in by e-mail and by username, and answers whether a username is taken', async () => {
    const email = newEmail();
    const owner = await client().createUserWithEmailAndPassword(email, 'secret12!');
    const name = `lifter${accounts}`;
    const store = running.server.store;
    // Creating the account stores no username here, so the user record is written straight into
    // the server's store; the username lookups below depend on it.
    await store.set(`Users/${owner.uid}`, { uid: owner.uid, email, userName: name });

    expect(await client().isUsernameTaken(name)).toBe(true);
    expect(await client().isUsernameTaken(`${name}x`)).toBe(false);
    expect((await client().signInWithEmailAndPassword(email, 'secret12!')).uid).toBe(owner.uid);
    expect((await client().signInWithUsernameAndPassword(name, 'secret12!')).uid).toBe(owner.uid);
  });

  it('passes the server errors on with their code and message', async () => {
    const email = newEmail();
    const existing = client();
    await existing.createUserWithEmailAndPassword(email, 'secret12!');
    // Signed out so that the last check means something: after four failed attempts there must
    // still be no session.
    await existing.signOut();
    // Each attempt is wrapped in a function so that it starts only when the loop reaches it;
    // started together, a rejection could go unhandled while an earlier case is awaited.
    const cases: Array<[string, () => Promise<unknown>, string, string]> = [
      [
        'wrong password',
        () => client().signInWithEmailAndPassword(email, 'not-it'),
        'wrong-password',
        'The password is invalid or the user does not have a password.',
      ],
      [
        'address in use',
        () => client().createUserWithEmailAndPassword(email, 'secret12!'),
        'email-already-in-use',
        'The email address is already in use by another account.',
      ],
      [
        'unknown username',
        () => client().signInWithUsernameAndPassword('nobody-here', 'secret12!'),
        'user-not-found',
        'Invalid username',
      ],
      [
        'weak password',
        () => client().createUserWithEmailAndPassword(newEmail(), '123'),
        'weak-password',
        WEAK_PASSWORD_MESSAGE,
      ],
    ];
    for (const [name, attempt, code, message] of cases) {
      await expect(attempt(), name).rejects.toMatchObject({ code, message });
    }
    expect(client().currentUser).toBeNull();
  });

  it('signs out when the server revoked the session, and signs out offline too', async () => {
    const first = client();
    const user = await first.createUserWithEmailAndPassword(newEmail(), 'secret12!');
    // Created before the sign-out, so it holds the same session. It still shows the user
    // afterwards and learns of the revocation only when `reload` asks the server.
    const sameSession = client();
    await first.signOut();
    expect(sameSession.currentUser?.uid).toBe(user.uid);
    expect(await sameSession.reload()).toBeNull();
    expect(sameSession.currentUser).toBeNull();

    await client().createUserWithEmailAndPassword(newEmail(), 'secret12!');
    // This client finds the session kept by the one above but cannot reach a server. Signing out
    // must still clear the shared storage, as the fresh client at the end confirms.
    const offline = client(await closedAddress());
    expect(offline.currentUser).not.toBeNull();
    await offline.signOut();
    expect(offline.currentUser).toBeNull();
    expect(client().currentUser).toBeNull();
  });

  it('follows a sign-in made in another tab', async () => {
    const tab = new WebAuthClient({ baseUrl: running.url, events: window });
    const seen: Array<string | null> = [];
    tab.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    const user = await client().createUserWithEmailAndPassword(newEmail(), 'secret12!');
    // Browsers send `storage` events to other documents, not to the one that wrote, so the event
    // another tab would see is dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'velora.auth.session' }));
    expect(tab.currentUser?.uid).toBe(user.uid);
    expect(seen).toEqual([null, user.uid]);
  });

  it('sets the photo URL on the user record', async () => {
    const first = client();
    await first.createUserWithEmailAndPassword(newEmail(), 'secret12!');
    await first.updatePhotoURL('https://example.com/me.png');
    expect(first.currentUser?.photoURL).toBe('https://example.com/me.png');
    // A fresh client sees the photo too, so the update reached the kept session and not just the
    // client that made it.
    expect(client().currentUser?.photoURL).toBe('https://example.com/me.png');
  });
});
