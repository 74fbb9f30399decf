// One of a user's own background pictures, stored at Users/<uid>/CustomBG/<id>.

import type { DocumentSnapshot } from '../platform/documentStore/types';
import { FieldReader } from './fieldReader';

export class CustomBGModel {
  constructor(
    readonly id: string,
    /** The picture's download URL. */
    readonly imageUrl: string,
  ) {}

  /** The stored document also holds "timestamp" (checked, not kept) and "fileName" (ignored). */
  static fromDocument(document: DocumentSnapshot): CustomBGModel {
    const fields = FieldReader.ofDocument(document);
    const model = new CustomBGModel(fields.text('id'), fields.text('imageUrl'));
    fields.timestamp('timestamp');
    return model;
  }
}
