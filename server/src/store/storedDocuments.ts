// What the store hands out: a document as read, and a committed change of one document.

import type { EncodedFields, Fields } from '@velora/protocol';

export interface StoredDocument {
  id: string;
  path: string;
  fields: Fields;
  /** The fields as stored, which keep the kind of every number (a real 2 stays a real). */
  data: EncodedFields;
  /** `data` as JSON text, where the engine had it. */
  json?: string;
}

export interface DocumentChange {
  path: string;
  id: string;
  /** The collection path, such as "Users/u1/Goal". */
  collection: string;
  before: Fields | null;
  after: Fields | null;
}
