/*
 * Checks that usernames follow the user documents: creating, renaming or deleting a document
 * through the fixture's writeUser changes what the taken lookup and sign-in by username answer.
 * One fixture serves the whole file, so accounts and names stay from case to case. Sam, set up
 * before the cases, holds "sam.lee" throughout, and the refusal of a held name depends on it; the
 * other cases use names of their own.
 */
import { API, type Fields, type SessionResponse } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_USERNAME_FORMAT } from '../src/auth/usernames.js';
import { type AccountsFixture, startAccountsFixture } from './accountsFixture.js';

let fixture: AccountsFixture;

beforeAll(async () => {
  fixture = await startAccountsFixture();
});

afterAll(async () => {
  await fixture.close();
});

const PASSWORD = 'secret-password';

/**
 * The address defaults to the one the account signed up with; the rename case passes another to
 * make the two differ.
 */
function userDocument(
  session: SessionResponse,
  userName: string,
  email = session.user.email,
): Fields {
  return {
    uid: session.user.uid,
    email,
    firstName: 'Sam',
    lastName: 'Lee',
    userName,
    gender: 'Female',
    profileImage: null,
    os: 'Android',
  };
}

async function taken(username: string): Promise<unknown> {
  const response = await fixture.get(`${API.usernameTaken}?${new URLSearchParams({ username })}`);
  return response.json();
}

function signInWithUsername(username: string, password = PASSWORD) {
  return fixture.post(API.signInWithUsername, { username, password });
}

describe('usernames', () => {
  let sam: SessionResponse;

  beforeAll(async () => {
    sam = await fixture.signUp('sam@velora.test', PASSWORD);
    // Asserted here so that a failed setup shows at once, not as puzzling failures in the cases
    // that need "sam.lee".
    expect(await fixture.writeUser(sam, userDocument(sam, 'sam.lee'))).toMatchObject({
      applied: 1,
    });
  });

  it('indexes the name of a new user document and answers only whether a name is taken', async () => {
    expect((await fixture.server.store.get('Usernames/sam.lee'))?.fields).toEqual({
      email: 'sam@velora.test',
      uid: sam.user.uid,
    });
    // The lookup ignores case and surrounding spaces: " Sam.Lee " finds "sam.lee". toEqual allows
    // no further fields, so an answer that also gave the holder's uid or address would fail.
    expect(await taken(' Sam.Lee ')).toEqual({ taken: true });
    expect(await taken('nobody')).toEqual({ taken: false });
  });

  it('signs in by username, and answers "Invalid username" for a name nobody has', async () => {
    const ok = await signInWithUsername('sam.lee');
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as SessionResponse).user.uid).toBe(sam.user.uid);

    const unknown = await signInWithUsername('nobody');
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ code: 'user-not-found', message: 'Invalid username' });

    const wrong = await signInWithUsername('sam.lee', 'not-the-password');
    expect(await wrong.json()).toMatchObject({ code: 'wrong-password' });
  });

  it('moves the name on a rename, keeps the account address, and frees it on delete', async () => {
    const ren = await fixture.signUp('ren@velora.test', PASSWORD);
    await fixture.writeUser(ren, userDocument(ren, 'ren'));
    // A profile edit changes the address in the user document, not the one the account signs in with.
    const renamed = userDocument(ren, 'ren.new', 'ren.elsewhere@velora.test');
    expect(await fixture.writeUser(ren, renamed)).toMatchObject({ applied: 1 });

    expect(await taken('ren')).toEqual({ taken: false });
    expect(await taken('ren.new')).toEqual({ taken: true });
    // The user document now holds a different address, so this sign-in succeeds only if the name
    // still leads to the account's own one.
    expect((await signInWithUsername('ren.new')).status).toBe(200);

    // Writing null deletes the user document, and the name must become free with it.
    expect(await fixture.writeUser(ren, null)).toMatchObject({ applied: 1 });
    expect(await taken('ren.new')).toEqual({ taken: false });
  });

  it('refuses a name that another user holds, leaving the user document unwritten', async () => {
    const other = await fixture.signUp('other@velora.test', PASSWORD);
    expect(await fixture.writeUser(other, userDocument(other, 'sam.lee'))).toMatchObject({
      applied: 0,
      error: { code: 'username-already-in-use', message: 'Username already in use' },
    });
    // The name and the document stand or fall together: a refused claim must not leave a user
    // document behind.
    expect(await fixture.server.store.get(`Users/${other.user.uid}`)).toBeNull();
  });

  it('lets exactly one of two concurrent sign-ups claim the same name', async () => {
    const [first, second] = await Promise.all([
      fixture.signUp('racer.one@velora.test', PASSWORD),
      fixture.signUp('racer.two@velora.test', PASSWORD),
    ]);
    // Both writes are sent before either is awaited, so they compete for the name.
    const outcomes = await Promise.all(
      [first, second].map((session) => fixture.writeUser(session, userDocument(session, 'racer'))),
    );

    // The index is 0 or 1, so 1 - winner is the other session. If both writes applied, the winner
    // is 0 and outcome 1 fails the check; if neither did, the winner is -1 and outcomes[2] is
    // undefined, which fails too.
    const winner = outcomes.findIndex((outcome) => outcome.applied === 1);
    expect(outcomes[1 - winner]).toMatchObject({
      applied: 0,
      error: { code: 'username-already-in-use', message: 'Username already in use' },
    });
    const owner = [first, second][winner] as SessionResponse;
    // The index entry and the sign-in must both lead to the session whose write applied, not to a
    // mix of the two.
    expect((await fixture.server.store.get('Usernames/racer'))?.fields.uid).toBe(owner.user.uid);
    const session = (await (await signInWithUsername('racer')).json()) as SessionResponse;
    expect(session.user.uid).toBe(owner.user.uid);
  });

  it('refuses a username with characters no username may hold', async () => {
    const odd = await fixture.signUp('odd@velora.test', PASSWORD);
    // The space inside "odd name" is what gets it refused; unlike the outer spaces in the lookup
    // above, it is not trimmed away.
    expect(await fixture.writeUser(odd, userDocument(odd, 'odd name'))).toMatchObject({
      applied: 0,
      error: { code: 'invalid-argument', message: INVALID_USERNAME_FORMAT },
    });
  });
});
