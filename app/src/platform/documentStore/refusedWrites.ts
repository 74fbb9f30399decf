// The writes the server refused after their callers had been told they were queued, kept until
// the user dismisses them. The screens that made them have moved on, so the refusal is the only
// trace of what was lost: with persistence on it lives in IndexedDB beside the queue, and a
// refusal that came just before a reload (or while no screen looked) still shows after it. Each
// belongs to the account that made the write and shows only while that account is signed in.

import {
  type ErrorBody,
  type Fields,
  fieldsFromWire,
  isErrorBody,
  type Write,
} from '@velora/protocol';
import { logger } from '../../utils/log';
import { type Disk, type DiskWork, REFUSED, readAll } from './database';
import type { RefusedWrite, Unsubscribe } from './types';
import { isWrite, type Owner } from './writeQueue';

const log = logger('documentStore');

/**
 * How many refusals an account keeps on this device: past that the oldest goes, so that a device
 * whose writes are refused again and again (each may hold up to a document's size) stays bounded.
 */
export const MAX_REFUSALS = 100;

/** A refusal as it is kept on disk: the write in its wire form, which IndexedDB clones as is. */
interface StoredRefusal {
  owner: Owner;
  write: Write;
  error: ErrorBody;
}

interface KeptRefusal {
  seq: number;
  owner: Owner;
  refused: RefusedWrite;
}

export class RefusedWrites {
  private entries: KeptRefusal[] = [];
  private nextSeq = 1;
  private readonly listeners = new Set<() => void>();

  private constructor(private readonly disk: Disk | null) {}

  static async open(disk: Disk | null): Promise<RefusedWrites> {
    const refusals = new RefusedWrites(disk);
    if (!disk) return refusals;
    for (const { key, value } of await readAll<unknown>(disk.db, REFUSED)) {
      if (typeof key !== 'number') continue;
      refusals.nextSeq = Math.max(refusals.nextSeq, key + 1);
      const stored = readStored(value);
      if (stored) {
        refusals.entries.push({
          seq: key,
          owner: stored.owner,
          refused: refusedWrite(stored.write, stored.error),
        });
      }
    }
    refusals.entries.sort((a, b) => a.seq - b.seq);
    return refusals;
  }

  /** This account's refusals, oldest first. */
  of(owner: Owner): RefusedWrite[] {
    return this.entries.filter((entry) => entry.owner === owner).map((entry) => entry.refused);
  }

  /** Told whenever a refusal comes or goes, or whose refusals show may have changed. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Keeps the refusal in memory at once and answers the disk work that keeps it there, for the
   * caller to run in the transaction that takes the write off the queue: no moment, nor a page
   * closed in between, loses both the write and the news that it was refused.
   */
  keep(write: Write, error: ErrorBody, owner: Owner): DiskWork | null {
    const seq = this.nextSeq++;
    this.entries.push({ seq, owner, refused: refusedWrite(write, error) });
    const own = this.entries.filter((entry) => entry.owner === owner);
    const dropped = new Set(own.slice(0, Math.max(0, own.length - MAX_REFUSALS)));
    this.entries = this.entries.filter((entry) => !dropped.has(entry));
    this.notify();
    if (!this.disk) return null;
    const stored: StoredRefusal = { owner, write, error };
    return (stores) => {
      stores.refused.put(stored, seq);
      for (const entry of dropped) stores.refused.delete(entry.seq);
    };
  }

  /** The user has seen it: gone from this device. */
  async dismiss(id: string): Promise<void> {
    const gone = this.entries.filter((entry) => entry.refused.id === id);
    if (gone.length === 0) return;
    this.entries = this.entries.filter((entry) => entry.refused.id !== id);
    this.notify();
    await this.disk
      ?.write([REFUSED], (stores) => {
        for (const entry of gone) stores.refused.delete(entry.seq);
      })
      .catch((error) => log.warn('A dismissed refusal stays on disk until the next one', error));
  }
}

function refusedWrite(write: Write, error: ErrorBody): RefusedWrite {
  return {
    id: write.mutationId,
    path: write.path,
    op: write.op,
    fields: write.op === 'set' || write.op === 'update' ? writtenFields(write) : null,
    error,
  };
}

function writtenFields(write: Extract<Write, { op: 'set' | 'update' }>): Fields | null {
  try {
    return fieldsFromWire(write.fields);
  } catch {
    return null;
  }
}

function readStored(value: unknown): StoredRefusal | null {
  if (typeof value !== 'object' || value === null) return null;
  const { owner, write, error } = value as Record<string, unknown>;
  if (owner !== null && typeof owner !== 'string') return null;
  if (!isWrite(write) || !isErrorBody(error)) return null;
  return { owner, write, error: { code: error.code, message: error.message } };
}
