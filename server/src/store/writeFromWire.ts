// Client writes from the wire: their values are checked by decoding them (nesting too deep, a
// number the encoding cannot hold), and kept in their encoded form so every number keeps its kind.
// Bad values become "invalid-argument" errors that name what was wrong.

import { type DocumentWrite, fieldsFromWire, type Write } from '@velora/protocol';

export function writeFromWire(wire: Write): { mutationId: string; write: DocumentWrite } {
  const { mutationId, ...write } = wire;
  if (write.op === 'set' || write.op === 'update') fieldsFromWire(write.fields);
  return { mutationId, write };
}
