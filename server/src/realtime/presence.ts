// Realtime records ("users/<uid>" with "presence" and "last_seen"), kept apart from the document
// store. A write merges its fields into the record; only the owner writes their own record.

import { decodeFields, encodeFields, type Fields, VeloraError } from '@velora/protocol';
import type { Engine } from '../store/engine.js';
import type { DisconnectWrites } from './storage/disconnectWrites.js';

const RECORD_PATH = /^users\/([A-Za-z0-9_\-.@+]{1,200})$/;

export interface PresenceLimits {
  presenceFields: number;
  presenceBytes: number;
}

export class Presence {
  constructor(
    private readonly engine: Engine,
    private readonly limits: PresenceLimits,
    private readonly pending: DisconnectWrites,
  ) {}

  /**
   * Keeps the writes a socket wants made when it drops where other servers find them, should
   * this one stop without closing it. Each call replaces what the socket kept before.
   */
  keepOnDisconnect(socketId: string, writes: { uid: string; path: string; fields: Fields }[]) {
    return this.pending.keep(
      socketId,
      writes.map(({ uid, path, fields }) => ({ uid, path, fields: encodeFields(fields) })),
    );
  }

  /** The socket has dropped and its writes were made here. */
  forgetOnDisconnect(socketId: string): Promise<void> {
    return this.pending.forget(socketId);
  }

  /** Throws unless a record of these fields stays within the size of a presence record. */
  checkSize(fields: Fields): void {
    this.checkEncodedSize(encodeFields(fields));
  }

  private checkEncodedSize(encoded: Record<string, unknown>): void {
    const { presenceFields, presenceBytes } = this.limits;
    if (
      Object.keys(encoded).length > presenceFields ||
      Buffer.byteLength(JSON.stringify(encoded)) > presenceBytes
    ) {
      throw new VeloraError(
        'invalid-argument',
        `A presence record holds at most ${presenceFields} fields and ${presenceBytes} bytes`,
      );
    }
  }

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
      const merged = { ...(await tx.getRecord(path)), ...encoded };
      this.checkEncodedSize(merged);
      await tx.putRecord(path, merged);
    });
  }

  async read(path: string): Promise<Fields | null> {
    const data = await this.engine.reader.getRecord(path);
    return data ? decodeFields(data) : null;
  }
}
