// Client writes from the wire's encoded shape to the store's decoded one. Bad values become
// "invalid-argument" errors that name what was wrong.

import { fieldsFromWire, type Write } from '@velora/protocol';
import type { StoreWrite } from './store.js';

export function writeFromWire(wire: Write): { mutationId: string; write: StoreWrite } {
  const { mutationId } = wire;
  switch (wire.op) {
    case 'set':
    case 'update':
      return {
        mutationId,
        write: { op: wire.op, path: wire.path, fields: fieldsFromWire(wire.fields) },
      };
    case 'delete':
      return { mutationId, write: { op: 'delete', path: wire.path } };
    case 'increment':
      return {
        mutationId,
        write: { op: 'increment', path: wire.path, field: wire.field, by: wire.by },
      };
  }
}
