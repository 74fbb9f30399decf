// What one batch of an import writes: every row becomes a "set" of a document whose id and
// mutation id follow from the account, the import and the row's place in the file, so the same
// batch sent twice writes the same documents once.

import { createHash } from 'node:crypto';
import {
  type DocumentWrite,
  type EncodedFields,
  fieldsFromWire,
  type ImportBatchRequest,
} from '@velora/protocol';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ID_LENGTH = 20;

/** A document id of the usual form, the same for the same account, import, collection and row. */
export function importedDocumentId(
  uid: string,
  importId: string,
  collection: string,
  key: number,
): string {
  const digest = createHash('sha256').update(`${uid}\n${importId}\n${collection}\n${key}`).digest();
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ALPHABET[(digest[i] as number) & 63];
  return id;
}

export function importWrites(
  uid: string,
  { importId, collection, rows }: ImportBatchRequest,
): { mutationId: string; write: DocumentWrite }[] {
  return rows.map(({ key, fields }) => {
    fieldsFromWire(fields);
    const id = importedDocumentId(uid, importId, collection, key);
    // A journal entry carries its own id as a field; a record result does not.
    const stored: EncodedFields = collection === 'Logs' ? { ...fields, id } : fields;
    return {
      mutationId: `import:${importId}:${collection}:${key}`,
      write: { op: 'set', path: `${collection}/${id}`, fields: stored },
    };
  });
}
