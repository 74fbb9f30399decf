import type { Fields } from '@velora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { type UserFillIns, UserModel } from '../../src/models/UserModel';
import { StoreDocumentSnapshot } from '../../src/platform/documentStore/snapshots';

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

function without(fields: Fields, ...keys: string[]): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => !keys.includes(key)));
}

/** Fill-ins that record the writes and answer the country lookup as told. */
function recordingFillIns(signedInUid: string | null, country: () => Promise<string>) {
  const writes: { path: string; fields: Fields }[] = [];
  const fillIns: UserFillIns = {
    signedInUid: () => signedInUid,
    store: {
      update: async (path, fields) => {
        writes.push({ path, fields });
        return 'saved';
      },
    },
    getUsersCountryName: country,
  };
  return { fillIns, writes };
}

describe('UserModel map form', () => {
  it('writes the eight fields in order, and "unit" only when the model has one', () => {
    const user = UserModel.fromDocument(userDoc(FULL));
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
    expect(UserModel.fromDocument(userDoc(FULL)).unit).toBeNull();
  });

  it.each(['uid', 'email', 'firstName', 'lastName', 'userName', 'gender'])(
    'refuses a document lacking "%s" or holding null in it',
    (key) => {
      expect(() => UserModel.fromDocument(userDoc(without(FULL, key)))).toThrow(key);
      expect(() => UserModel.fromDocument(userDoc({ ...FULL, [key]: null }))).toThrow(key);
    },
  );

  it('refuses a document lacking "profileImage", and a missing document', () => {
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
    expect(user.os).toBe('Android');
    expect(user.country).toBe('');
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(writes).toEqual([
      { path: 'Users/u1', fields: { os: 'Android' } },
      { path: 'Users/u1', fields: { country: 'Norway' } },
    ]);
  });

  it("leaves another account's document alone", async () => {
    const lookup = vi.fn(async () => 'Norway');
    const { fillIns, writes } = recordingFillIns('someone-else', lookup);
    const user = UserModel.fromDocument(userDoc(without(FULL, 'os', 'country')), fillIns);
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
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(writes).toEqual([]);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('does not fill in a document whose "uid" names another account', async () => {
    const { fillIns, writes } = recordingFillIns('u1', async () => 'Norway');
    UserModel.fromDocument(userDoc({ ...without(FULL, 'os'), uid: 'u2' }), fillIns);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(writes).toEqual([]);
  });

  it('ignores a failed lookup and a failed write', async () => {
    const failingWrite = vi.fn(async () => {
      throw new Error('offline');
    });
    const fillIns: UserFillIns = {
      signedInUid: () => 'u1',
      store: { update: failingWrite },
      getUsersCountryName: async () => {
        throw new Error('no lookup service');
      },
    };
    const user = UserModel.fromDocument(userDoc(without(FULL, 'os', 'country')), fillIns);
    expect(user.country).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(failingWrite).toHaveBeenCalledTimes(1);
  });
});
