/*
 * Checks how a user model is decoded from a store document, turned back into a map, and completed
 * when the document lacks "os" or "country". Decoding happens at once, while the fill-in writes
 * may land later, so the tests pass in a recording store and poll its list. To show that nothing
 * was written for a foreign document, a test then decodes the signed-in user's own document and
 * expects that write to be the only one.
 */
import type { Fields } from '@velora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { type UserFillIns, UserModel } from '../../src/models/UserModel';
import { StoreDocumentSnapshot } from '../../src/platform/documentStore/snapshots';

/**
 * Holds a null "profileImage" and no "unit" key. Both matter: null is a valid image, while the
 * absent unit lets tests check the map with and without one.
 */
const FULL: Fields = {
  uid: 'u1',
  email: 'mary@example.com',
  firstName: 'Mary',
  lastName: 'Ann Smith',
  userName: 'mary.s',
  gender: 'Female',
  profileImage: null,
  os: 'Android',
  country: 'Norway',
};

function userDoc(fields: Fields | null, id = 'u1') {
  return new StoreDocumentSnapshot(`Users/${id}`, fields, false);
}

/**
 * Builds a new object, so the shared FULL is never changed. The key is truly absent afterwards,
 * which the decoder treats differently from null in the case of "profileImage".
 */
function without(fields: Fields, ...keys: string[]): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => !keys.includes(key)));
}

/** Fill-ins that record the writes and answer the country lookup as told. */
function recordingFillIns(signedInUid: string | null, country: () => Promise<string>) {
  // Handed out by reference: the test's array keeps growing as late fill-ins arrive.
  const writes: { path: string; fields: Fields }[] = [];
  const fillIns: UserFillIns = {
    signedInUid: () => signedInUid,
    store: {
      update: async (path, fields) => {
        // Runs as soon as update is called, before its promise resolves, so the order of the list
        // is the order of the calls.
        writes.push({ path, fields });
        return 'saved';
      },
    },
    getUsersCountryName: country,
  };
  return { fillIns, writes };
}

/**
 * Decodes the signed-in user's own document without "country" and waits for its fill-in, which
 * then is the last write: any fill-in an earlier decode set off was written before it.
 */
async function ownFillIn(fillIns: UserFillIns, writes: { path: string; fields: Fields }[]) {
  // The cast hides a possible null, so call this only with fill-ins that have an account signed
  // in.
  const uid = fillIns.signedInUid() as string;
  // The uid goes into both the path and the field, since the model fills in only when the field
  // names the signed-in account. "os" is present, so the country is the one thing to write.
  UserModel.fromDocument(userDoc({ ...without(FULL, 'country'), uid }, uid), fillIns);
  const own = { path: `Users/${uid}`, fields: { country: 'Norway' } };
  await vi.waitFor(() => expect(writes.at(-1)).toEqual(own));
  return own;
}

describe('UserModel map form', () => {
  it('writes the eight fields in order, and "unit" only when the model has one', () => {
    const user = UserModel.fromDocument(userDoc(FULL));
    // Comparing the key list checks the order too, which toEqual on objects would ignore.
    // "country" is in the document yet must not appear here.
    expect(Object.keys(user.toMap())).toEqual([
      'uid',
      'email',
      'firstName',
      'lastName',
      'userName',
      'gender',
      'profileImage',
      'os',
    ]);
    expect(user.toMap().profileImage).toBeNull();
    const withUnit = UserModel.fromDocument(userDoc({ ...FULL, unit: 'Imperial' }));
    expect(withUnit.toMap()).toEqual({ ...without(FULL, 'country'), unit: 'Imperial' });
  });
});

describe('UserModel.fromDocument', () => {
  it('reads every field, profileImage and unit included', () => {
    const user = UserModel.fromDocument(
      userDoc({ ...FULL, profileImage: 'https://files/p.png', unit: 'Metric' }),
    );
    expect(user).toMatchObject({
      uid: 'u1',
      userName: 'mary.s',
      profileImage: 'https://files/p.png',
      os: 'Android',
      country: 'Norway',
      unit: 'Metric',
    });
    // An absent unit reads as null, not undefined.
    expect(UserModel.fromDocument(userDoc(FULL)).unit).toBeNull();
  });

  it.each(['uid', 'email', 'firstName', 'lastName', 'userName', 'gender'])(
    'refuses a document lacking "%s" or holding null in it',
    (key) => {
      // A string given to toThrow must occur in the message, so the error has to name the
      // offending field.
      expect(() => UserModel.fromDocument(userDoc(without(FULL, key)))).toThrow(key);
      expect(() => UserModel.fromDocument(userDoc({ ...FULL, [key]: null }))).toThrow(key);
    },
  );

  it('refuses a document lacking "profileImage", and a missing document', () => {
    // Unlike the six fields above, this one may be null, as FULL shows, but its key must be there.
    expect(() => UserModel.fromDocument(userDoc(without(FULL, 'profileImage')))).toThrow(
      'profileImage',
    );
    expect(() => UserModel.fromDocument(userDoc(null))).toThrow();
  });
});

describe('filling in "os" and "country"', () => {
  it("writes both into the signed-in user's own document and keeps the empty country", async () => {
    const { fillIns, writes } = recordingFillIns('u1', async () => 'Norway');
    const user = UserModel.fromDocument(userDoc(without(FULL, 'os', 'country')), fillIns);
    // The model returned has its "os" already, whereas the country depends on an asynchronous
    // lookup and stays empty in this instance even after the write.
    expect(user.os).toBe('Android');
    expect(user.country).toBe('');
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    // Two separate updates, "os" first because it waits for no lookup.
    expect(writes).toEqual([
      { path: 'Users/u1', fields: { os: 'Android' } },
      { path: 'Users/u1', fields: { country: 'Norway' } },
    ]);
  });

  it("leaves another account's document alone", async () => {
    const lookup = vi.fn(async () => 'Norway');
    const { fillIns, writes } = recordingFillIns('someone-else', lookup);
    const user = UserModel.fromDocument(userDoc(without(FULL, 'os', 'country')), fillIns);
    // The public form has no email or country to read, and gives empty strings for them instead of
    // refusing the document.
    const publicForm = UserModel.fromPublicDocument(
      userDoc({
        uid: 'u1',
        firstName: 'Mary',
        lastName: '',
        userName: 'mary.s',
        profileImage: null,
      }),
    );
    expect([user.os, publicForm.os, publicForm.country, publicForm.email]).toEqual([
      'Android',
      'Android',
      '',
      '',
    ]);
    // Has to come before ownFillIn, which makes a lookup of its own.
    expect(lookup).not.toHaveBeenCalled();
    // expect takes the array before the await, but it is the same array that ownFillIn's write
    // goes into, so the comparison sees the final list. A stray write for the other account would
    // make it two entries long.
    expect(writes).toEqual([await ownFillIn(fillIns, writes)]);
    expect(lookup).toHaveBeenCalledOnce();
  });

  it('does not fill in a document whose "uid" names another account', async () => {
    const { fillIns, writes } = recordingFillIns('u1', async () => 'Norway');
    // The path is Users/u1 and u1 is signed in, so only the "uid" field speaks against the
    // fill-in.
    UserModel.fromDocument(userDoc({ ...without(FULL, 'os'), uid: 'u2' }), fillIns);
    expect(writes).toEqual([await ownFillIn(fillIns, writes)]);
  });

  it('ignores a failed lookup and a failed write', async () => {
    const failingWrite = vi.fn(async () => {
      throw new Error('offline');
    });
    // Made up front so that the test can wait on the very promise the model gets. The model must
    // attach its handler during fromDocument, or the rejection would go unhandled.
    const failedLookup = Promise.reject(new Error('no lookup service'));
    const fillIns: UserFillIns = {
      signedInUid: () => 'u1',
      store: { update: failingWrite },
      getUsersCountryName: () => failedLookup,
    };
    const user = UserModel.fromDocument(userDoc(without(FULL, 'os', 'country')), fillIns);
    expect(user.country).toBe('');
    // The model took up both failures as they were made, so its handlers run before this one.
    await Promise.allSettled([
      failedLookup,
      ...failingWrite.mock.results.map(({ value }) => value),
    ]);
    // The single call is the "os" write. The failed lookup yields no country, so no second write
    // follows.
    expect(failingWrite).toHaveBeenCalledTimes(1);
  });
});
