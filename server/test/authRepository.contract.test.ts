// The accounts' repository as both engines keep it: each method one atomic step, with the same
// answers at the edges of every lifetime.

import { describe, expect, it } from 'vitest';
import type { StoredUser } from '../src/auth/storage/repository.js';
import { freshStorageEachTest } from './testStorage.js';

const storage = freshStorageEachTest();
/**
 * A function rather than a value: storage.current is looked up at each call, so a test works on
 * the storage that is current while it runs.
 */
const repo = () => storage.current.repositories.auth;

/**
 * The same uid gives an equal user each time, so user('ada') serves both as input and as expected
 * value. The second argument lets two uids claim one address.
 */
const user = (uid: string, email = `${uid}@example.com`): StoredUser => ({
  uid,
  email,
  passwordHash: `hash-of-${uid}`,
  photoUrl: null,
  createdAt: 1_700_000_000_000,
});

describe('users', () => {
  it('keeps a user under its uid and its address, and refuses a second user on the address', async () => {
    expect(await repo().insertUser(user('ada'))).toBe(true);
    // A taken address is answered with false, not with an error, and leaves nothing behind: bob
    // cannot be found and the address still leads to ada.
    expect(await repo().insertUser(user('bob', 'ada@example.com'))).toBe(false);
    expect(await repo().userByUid('bob')).toBeNull();
    expect(await repo().userByEmail('ada@example.com')).toEqual(user('ada'));
    expect(await repo().userByUid('ada')).toEqual(user('ada'));
    expect(await repo().userByEmail('nobody@example.com')).toBeNull();

    await repo().setPhotoUrl('ada', 'https://files.example/ada.png');
    expect((await repo().userByUid('ada'))?.photoUrl).toBe('https://files.example/ada.png');
  });
});

describe('sessions', () => {
  it('are found by digest, renewed by a touch, and ended one by one', async () => {
    await repo().insertUser(user('ada'));
    await repo().insertSession('d1', 'ada', 1_000);
    await repo().insertSession('d2', 'ada', 1_000);
    // A new session counts as used at the moment it was opened; the touch below moves lastUsedAt
    // alone.
    expect(await repo().session('d1')).toEqual({ uid: 'ada', createdAt: 1_000, lastUsedAt: 1_000 });

    await repo().touchSession('d1', 5_000);
    expect(await repo().session('d1')).toEqual({ uid: 'ada', createdAt: 1_000, lastUsedAt: 5_000 });

    await repo().deleteSession('d1');
    expect(await repo().session('d1')).toBeNull();
    expect(await repo().session('d2')).not.toBeNull();
    expect(await repo().session('never')).toBeNull();
  });

  it('end when unused since the given moment or opened before the other; the edges stay', async () => {
    await repo().insertUser(user('ada'));
    await repo().insertSession('old', 'ada', 1_000);
    await repo().insertSession('edge', 'ada', 2_000);
    await repo().insertSession('new', 'ada', 3_000);
    // The first bound is about last use, the second about opening. 1,000 lies before 2,000 and
    // goes, while a session used exactly at 2,000 stays; the 0 keeps the second bound from ending
    // any.
    await repo().deleteExpiredSessions(2_000, 0);
    expect(await repo().session('old')).toBeNull();
    expect(await repo().session('edge')).not.toBeNull();
    expect(await repo().session('new')).not.toBeNull();
    // Used a moment ago, but opened too long ago.
    await repo().touchSession('edge', 9_000);
    // Now opening decides: 2,000 lies before 2,001, so the touch at 9,000 does not save this
    // session, while the one opened at 3,000 stays.
    await repo().deleteExpiredSessions(0, 2_001);
    expect(await repo().session('edge')).toBeNull();
    expect(await repo().session('new')).toEqual({
      uid: 'ada',
      createdAt: 3_000,
      lastUsedAt: 3_000,
    });
  });
});

describe('password resets', () => {
  it('name their user until they expire, and expired ones are dropped by the next one', async () => {
    await repo().insertUser(user('ada'));
    // The last two numbers are the expiry and the current time. The token is good up to 9,999 and
    // no longer at 10,000.
    await repo().insertPasswordReset('r1', 'ada', 10_000, 0);
    expect(await repo().passwordResetUid('r1', 9_999)).toBe('ada');
    expect(await repo().passwordResetUid('r1', 10_000)).toBeNull();
    expect(await repo().passwordResetUid('unknown', 0)).toBeNull();

    // Inserted at 10,000, the very moment r1 expires, which is late enough to remove r1.
    await repo().insertPasswordReset('r2', 'ada', 30_000, 10_000);
    // Dropped, not merely expired: no clock read afterwards finds it again.
    expect(await repo().passwordResetUid('r1', 0)).toBeNull();
    expect(await repo().passwordResetUid('r2', 10_000)).toBe('ada');
  });

  it("set the password once: the sessions and the other tokens of that user end, no one else's", async () => {
    // Bob gets a session and a token like Ada's, to show that her reset leaves his alone.
    await repo().insertUser(user('ada'));
    await repo().insertUser(user('bob'));
    await repo().insertSession('ada-session', 'ada', 0);
    await repo().insertSession('bob-session', 'bob', 0);
    await repo().insertPasswordReset('ada-1', 'ada', 10_000, 0);
    await repo().insertPasswordReset('ada-2', 'ada', 10_000, 0);
    await repo().insertPasswordReset('bob-1', 'bob', 10_000, 0);

    // At the moment of expiry the reset is refused, and the old hash has to remain.
    expect(await repo().resetPassword('ada-1', 10_000, 'new-hash')).toBeNull();
    expect((await repo().userByUid('ada'))?.passwordHash).toBe('hash-of-ada');

    expect(await repo().resetPassword('ada-1', 5_000, 'new-hash')).toBe('ada');
    expect((await repo().userByUid('ada'))?.passwordHash).toBe('new-hash');
    expect(await repo().session('ada-session')).toBeNull();
    // By its time this token would be good until 10,000, so null at 5,000 means that the reset
    // through the other token ended it.
    expect(await repo().passwordResetUid('ada-2', 5_000)).toBeNull();
    // The used token is gone too, so a second try cannot set the password again.
    expect(await repo().resetPassword('ada-1', 5_000, 'again')).toBeNull();

    expect(await repo().session('bob-session')).not.toBeNull();
    expect(await repo().passwordResetUid('bob-1', 5_000)).toBe('bob');
    expect((await repo().userByUid('bob'))?.passwordHash).toBe('hash-of-bob');
  });
});
