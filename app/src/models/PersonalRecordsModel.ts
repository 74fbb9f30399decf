// One kind of personal record in the shared catalogue ("PersonalRecords"): a lift, a gymnastics
// skill or a cardio test. The catalogue is kept by the server; the app only reads it.

import type { DocumentSnapshot } from '../platform/documentStore/types';
import { FieldReader } from './fieldReader';

export const PERSONAL_RECORDS_COLLECTION = 'PersonalRecords';

export interface PersonalRecordsFields {
  /** The entry's own "id" field (not the store's document id); results point to it. */
  id: string;
  /** The tab that lists it: "Weight", "Gymnastics" or "Cardio", compared ignoring case. */
  category: string;
  name: string;
  /** The heading it is grouped under within its tab. */
  subCategory: string;
  /** "weight", "time" or "reps" in any mix of capitals; anything else behaves as reps. */
  units: string;
}

export class PersonalRecordsModel implements PersonalRecordsFields {
  readonly id: string;
  readonly category: string;
  readonly name: string;
  readonly subCategory: string;
  readonly units: string;

  constructor(fields: PersonalRecordsFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.name = fields.name;
    this.subCategory = fields.subCategory;
    this.units = fields.units;
  }

  /** Every field is a required text; a document lacking one cannot be read. */
  static fromDocumentSnapshot(document: DocumentSnapshot): PersonalRecordsModel {
    const fields = FieldReader.ofDocument(document);
    return new PersonalRecordsModel({
      id: fields.text('id'),
      category: fields.text('category'),
      name: fields.text('name'),
      subCategory: fields.text('subCategory'),
      units: fields.text('units'),
    });
  }
}
