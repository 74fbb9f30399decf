// Writes made on this device that the server has not acknowledged yet, in the order they were
// made, each with the account that made it: a write is only ever sent with its own account's
// session. With persistence on, the queue lives in IndexedDB too, so it outlives a reload.

import { parseDocumentPath, type Write } from '@velora/protocol';
import { type Disk, type DiskWork, readAll, WRITES } from './database';

/** The account a write belongs to; null for one made while signed out. */
export type Owner = string | null;

/** A queued write as it is kept on disk. */
interface StoredWrite {
  owner: Owner;
  write: Write;
}

interface QueuedWrite {
  seq: number;
  /** Undefined for a write queued by an older version, before writes carried their account. */
  owner: Owner | undefined;
  write: Write;
}

export class WriteQueue {
  private entries: QueuedWrite[] = [];
  private nextSeq = 1;

  private constructor(private readonly disk: Disk | null) {}

  static async open(disk: Disk | null): Promise<WriteQueue> {
    const queue = new WriteQueue(disk);
    if (!disk) return queue;
    const stored = await readAll<unknown>(disk.db, WRITES);
    for (const { key, value } of stored) {
      if (typeof key !== 'number') continue;
      // Numbers are never taken again, not even those of entries this version cannot read.
      queue.nextSeq = Math.max(queue.nextSeq, key + 1);
      const entry = readStored(value);
      if (entry) queue.entries.push({ seq: key, ...entry });
    }
    queue.entries.sort((a, b) => a.seq - b.seq);
    return queue;
  }

  get size(): number {
    return this.entries.length;
  }

  /** How many writes of this account wait. */
  count(owner: Owner): number {
    return this.of(owner).length;
  }

  /** The accounts with writes waiting. */
  owners(): Set<Owner | undefined> {
    return new Set(this.entries.map((entry) => entry.owner));
  }

  /** The oldest writes of this account first. */
  first(count: number, owner: Owner | undefined): Write[] {
    return this.of(owner)
      .slice(0, count)
      .map((entry) => entry.write);
  }

  forPath(path: string, owner: Owner): Write[] {
    return this.of(owner)
      .filter((entry) => entry.write.path === path)
      .map((entry) => entry.write);
  }

  /** Paths with queued writes of this account that sit directly in the collection. */
  pathsIn(collection: string, owner: Owner): Set<string> {
    const paths = new Set<string>();
    for (const { write } of this.of(owner)) {
      if (parseDocumentPath(write.path).collection === collection) paths.add(write.path);
    }
    return paths;
  }

  /** Queues the write at once; the promise settles when it is on disk. */
  append(write: Write, owner: Owner): Promise<void> {
    const entry = { seq: this.nextSeq++, owner, write };
    this.entries.push(entry);
    const stored: StoredWrite = { owner, write };
    return (
      this.disk?.write([WRITES], (stores) => stores.writes.put(stored, entry.seq)) ??
      Promise.resolve()
    );
  }

  /**
   * Drops the writes from memory at once and answers the disk work that drops them there, for
   * the caller to run inside a transaction of its own (or null when there is nothing to do).
   */
  take(mutationIds: Iterable<string>): DiskWork | null {
    const ids = new Set(mutationIds);
    const removed = this.entries.filter((entry) => ids.has(entry.write.mutationId));
    if (!removed.length) return null;
    this.entries = this.entries.filter((entry) => !ids.has(entry.write.mutationId));
    if (!this.disk) return null;
    return (stores) => {
      for (const entry of removed) stores.writes.delete(entry.seq);
    };
  }

  /** An older version's writes go with whichever account is signed in, as they always did. */
  private of(owner: Owner | undefined): QueuedWrite[] {
    return this.entries.filter(
      (entry) => entry.owner === owner || (entry.owner === undefined && owner !== null),
    );
  }
}

const OPS = new Set(['set', 'update', 'delete', 'increment']);

/** Whether a value read from disk is a write this version can send. */
export function isWrite(value: unknown): value is Write {
  if (typeof value !== 'object' || value === null) return false;
  const write = value as Record<string, unknown>;
  return (
    typeof write.mutationId === 'string' &&
    typeof write.path === 'string' &&
    typeof write.op === 'string' &&
    OPS.has(write.op)
  );
}

function readStored(value: unknown): Omit<QueuedWrite, 'seq'> | null {
  if (isWrite(value)) return { owner: undefined, write: value };
  if (typeof value !== 'object' || value === null) return null;
  const { owner, write } = value as Record<string, unknown>;
  if (!isWrite(write) || (owner !== null && typeof owner !== 'string')) return null;
  return { owner, write };
}
