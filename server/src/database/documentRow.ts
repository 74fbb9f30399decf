// A document as every engine stores it: its path, collection and id, and its fields in their
// encoded JSON form.

import type { EncodedFields } from '@velora/protocol';

export interface DocumentRow {
  path: string;
  collection: string;
  id: string;
  data: EncodedFields;
  /** `data` as the JSON text it is stored as, where the engine read it as text. */
  json?: string;
}
