// The personal records' one door to the document store: reads the shared catalogue and the
// signed-in user's dated results, saves and deletes results, and reads and writes the user's
// choice of units ("unit" of the user's document).
//
// Writes a screen waits for answer "Success" or the store's message for the failure.

import { VeloraError } from '@velora/protocol';
import { PERSONAL_RECORDS_COLLECTION, PersonalRecordsModel } from '../models/PersonalRecordsModel';
import { userDocumentPath } from '../models/UserModel';
import { USER_RECORDS_COLLECTION, UserRecord } from '../models/UserRecord';
import { auth } from '../platform/auth';
import type { AuthClient } from '../platform/auth/types';
import { documentStore } from '../platform/documentStore';
import type { DocumentStore, QuerySnapshot } from '../platform/documentStore/types';
import { logger } from '../utils/log';

export const RECORDS_SUCCESS = 'Success';
export const RECORDS_FALLBACK = 'Oops! something went wrong, please try again later.';

/** The two choices of units, as stored in the user's "unit". */
export type Units = 'Imperial' | 'Metric';

const log = logger('RecordsService');

export interface RecordsServiceDeps {
  auth: Pick<AuthClient, 'currentUser'>;
  documentStore: DocumentStore;
}

/** The unit label of a stored "unit": "lb" for imperial in any capitals, else "kg"; none unset. */
export function unitLabelOf(unit: unknown): string | null {
  if (unit === undefined || unit === null) return null;
  return typeof unit === 'string' && unit.toLowerCase() === 'imperial' ? 'lb' : 'kg';
}

/** The store's own failure text, or the general one; other errors go on to the caller. */
function failureText(error: unknown): string {
  if (!(error instanceof VeloraError)) throw error;
  return error.message || RECORDS_FALLBACK;
}

export class RecordsOperations {
  constructor(private readonly deps: RecordsServiceDeps = { auth, documentStore }) {}

  /** The whole catalogue, in the order the store answers it. */
  async getPersonalRecords(): Promise<PersonalRecordsModel[]> {
    const snapshot = await this.deps.documentStore.query({
      collection: PERSONAL_RECORDS_COLLECTION,
    });
    return this._createPersonalRecordList(snapshot);
  }

  /** The signed-in user's results, oldest first. */
  async getUserRecords(): Promise<UserRecord[]> {
    const snapshot = await this.deps.documentStore.query({
      collection: USER_RECORDS_COLLECTION,
      where: [{ field: 'userId', op: '==', value: this.uid() }],
      orderBy: 'timestamp',
    });
    return this._createUserRecordList(snapshot);
  }

  /** Stores `record` as a new result under an id the store makes. */
  async saveUserRecord(record: UserRecord): Promise<string> {
    try {
      await this.deps.documentStore.add(USER_RECORDS_COLLECTION, record.toMap());
      return RECORDS_SUCCESS;
    } catch (error) {
      const text = failureText(error);
      log.warn('Saving the result failed', error);
      return text;
    }
  }

  async deleteRecord(id: string): Promise<string> {
    try {
      await this.deps.documentStore.delete(`${USER_RECORDS_COLLECTION}/${id}`);
      return RECORDS_SUCCESS;
    } catch (error) {
      const text = failureText(error);
      log.warn('Deleting the result failed', error);
      return text;
    }
  }

  /** The signed-in user's unit label ("lb" or "kg"), read from the store; null when unchosen. */
  async getUnitLabel(): Promise<string | null> {
    const snapshot = await this.deps.documentStore.get(userDocumentPath(this.uid()));
    return unitLabelOf(snapshot.data()?.unit);
  }

  /** Merges the chosen units into the signed-in user's document. */
  async saveUnits(unit: Units): Promise<string> {
    try {
      await this.deps.documentStore.update(userDocumentPath(this.uid()), { unit });
      return RECORDS_SUCCESS;
    } catch (error) {
      const text = failureText(error);
      log.warn('Saving the units failed', error);
      return text;
    }
  }

  /** The signed-in user's id; fails without one. */
  uid(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new VeloraError('unauthenticated', 'Sign in to see your records');
    return uid;
  }

  private _createPersonalRecordList(snapshot: QuerySnapshot): PersonalRecordsModel[] {
    return snapshot.docs.map((doc) => PersonalRecordsModel.fromDocumentSnapshot(doc));
  }

  private _createUserRecordList(snapshot: QuerySnapshot): UserRecord[] {
    return snapshot.docs.map((doc) => UserRecord.fromDoc(doc));
  }
}

/** The records' door on the app's own platform services. */
export const RecordsService = new RecordsOperations();
