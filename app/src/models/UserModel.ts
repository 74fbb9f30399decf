// The profile of one account: the "Users" document, its decoding and its map form, and the two
// fields ("os", "country") that the app fills in by itself on the signed-in user's own document.

import { documentPath, type Fields } from '@velora/protocol';
import type { DocumentSnapshot, DocumentStore } from '../platform/documentStore/types';
import { FieldReader } from './fieldReader';

export const USERS_COLLECTION = 'Users';

/** The only operating-system family the app writes into "os". */
export const DEFAULT_OS = 'Android';

export interface UserFields {
  uid: string;
  email: string;
  firstName: string;
  lastName: string;
  userName: string;
  gender: string;
  profileImage: string | null;
  os: string;
  country: string;
  unit: string | null;
}

/**
 * What decoding needs to fill in missing "os" and "country" on the signed-in user's own document.
 * Decoding without it never writes.
 */
export interface UserFillIns {
  signedInUid(): string | null;
  store: Pick<DocumentStore, 'update'>;
  getUsersCountryName(): Promise<string>;
}

export function userDocumentPath(uid: string): string {
  return documentPath(USERS_COLLECTION, uid);
}

export class UserModel implements UserFields {
  readonly uid: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly userName: string;
  readonly gender: string;
  readonly profileImage: string | null;
  readonly os: string;
  readonly country: string;
  readonly unit: string | null;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.userName = fields.userName;
    this.gender = fields.gender;
    this.profileImage = fields.profileImage;
    this.os = fields.os;
    this.country = fields.country;
    this.unit = fields.unit;
  }

  with(changes: Partial<UserFields>): UserModel {
    return new UserModel({ ...this, ...changes });
  }

  /**
   * Decodes a full "Users" document. With `fillIns`, a missing "os" or "country" on the signed-in
   * user's own document is written in the background; the model keeps "Android" and the empty
   * country until the next snapshot brings the stored values.
   */
  static fromDocument(snapshot: DocumentSnapshot, fillIns?: UserFillIns): UserModel {
    const reader = FieldReader.ofDocument(snapshot);
    if (!checkIfFieldExists(snapshot, 'profileImage')) reader.fail('"profileImage" is missing');
    const decoded = {
      uid: reader.text('uid'),
      email: reader.text('email'),
      firstName: reader.text('firstName'),
      lastName: reader.text('lastName'),
      userName: reader.text('userName'),
      gender: reader.text('gender'),
      profileImage: reader.optionalText('profileImage'),
      unit: reader.optionalText('unit'),
    };
    // Only a document that decoded is filled in.
    const own = fillIns ? ownDocument(snapshot, decoded.uid, fillIns) : null;
    return new UserModel({
      ...decoded,
      os: checkIfOSFieldExistsInDB(snapshot, own),
      country: checkIfCountryExistsInDB(snapshot, own),
    });
  }

  /**
   * Decodes another account's document as the store serves it to other users: only the public
   * fields (uid, names, username, picture). It is never written to.
   */
  static fromPublicDocument(snapshot: DocumentSnapshot): UserModel {
    const reader = FieldReader.ofDocument(snapshot);
    return new UserModel({
      uid: reader.text('uid'),
      email: reader.optionalText('email') ?? '',
      firstName: reader.text('firstName'),
      lastName: reader.text('lastName'),
      userName: reader.text('userName'),
      gender: reader.optionalText('gender') ?? '',
      profileImage: reader.optionalText('profileImage'),
      os: checkIfOSFieldExistsInDB(snapshot, null),
      country: checkIfCountryExistsInDB(snapshot, null),
      unit: reader.optionalText('unit'),
    });
  }

  /** The map for the full write at sign-up and for profile updates; never "country". */
  toMap(): Fields {
    const map: Fields = {
      uid: this.uid,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      userName: this.userName,
      gender: this.gender,
      profileImage: this.profileImage,
      os: this.os,
    };
    if (this.unit !== null) map.unit = this.unit;
    return map;
  }
}

interface OwnDocument {
  uid: string;
  fillIns: UserFillIns;
}

/** The document's data has the key, with any value (null included). */
function checkIfFieldExists(snapshot: DocumentSnapshot, key: string): boolean {
  const data = snapshot.data();
  return data !== undefined && Object.hasOwn(data, key);
}

function checkIfOSFieldExistsInDB(snapshot: DocumentSnapshot, own: OwnDocument | null): string {
  if (checkIfFieldExists(snapshot, 'os')) {
    return FieldReader.ofDocument(snapshot).text('os');
  }
  if (own) createFieldInDatabase(own.fillIns.store, own.uid, { os: DEFAULT_OS });
  return DEFAULT_OS;
}

function checkIfCountryExistsInDB(snapshot: DocumentSnapshot, own: OwnDocument | null): string {
  if (checkIfFieldExists(snapshot, 'country')) {
    return FieldReader.ofDocument(snapshot).text('country');
  }
  if (own) {
    own.fillIns.getUsersCountryName().then(
      (country) => createFieldInDatabase(own.fillIns.store, own.uid, { country }),
      // The lookup runs again at the next decode; the country stays empty until then.
      () => {},
    );
  }
  return '';
}

/** Merges fields into "Users/<uid>" in the background; a failure is ignored. */
function createFieldInDatabase(
  store: Pick<DocumentStore, 'update'>,
  uid: string,
  fields: Fields,
): void {
  store.update(userDocumentPath(uid), fields).catch(() => {
    // The fill-in runs again at the next decode.
  });
}

/** The fill-in target when the document is the signed-in user's own; null for anyone else's. */
function ownDocument(
  snapshot: DocumentSnapshot,
  uid: string,
  fillIns: UserFillIns,
): OwnDocument | null {
  const signedIn = fillIns.signedInUid();
  return signedIn !== null && uid === signedIn && snapshot.id === signedIn
    ? { uid, fillIns }
    : null;
}
