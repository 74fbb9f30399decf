// Realtime records ("users/<uid>" with "presence" and "last_seen"), kept apart from the document
// store. A write merges its fields into the record; only the owner writes their own record.

import { decodeFields, encodeFields, type Fields, VeloraError } from '@velora/protocol';
import type { Engine } from '../store/engine.js';

const RECORD_PATH = /^users\/([A-Za-z0-9_\-.@+]{1,200})$/;

export class Presence {
  constructor(private readonly engine: Engine) {}

  /** Throws unless `uid` may write the record at `path`. */
  checkWriter(uid: string | null, path: string): void {
    const owner = RECORD_PATH.exec(path)?.[1];
    if (owner === undefined)
      throw new VeloraError('invalid-argument', `Invalid record path: ${path}`);
    if (uid === null || owner !== uid) {
      throw new VeloraError('permission-denied', `Permission denied: ${path}`);
    }
  }

  async write(uid: string | null, path: string, fields: Fields): Promise<void> {
    this.checkWriter(uid, path);
    const encoded = encodeFields(fields);
    await this.engine.transaction(async (tx) => {
      const current = await tx.getRecord(path);
      await tx.putRecord(path, { ...current, ...encoded });
    });
  }

  async read(path: string): Promise<Fields | null> {
    const data = await this.engine.reader.getRecord(path);
    return data ? decodeFields(data) : null;
  }
}
