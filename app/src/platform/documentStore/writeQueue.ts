// Writes made on this device that the server has not acknowledged yet, in the order they were
// made. With persistence on, the queue lives in IndexedDB too, so it outlives a reload.

import { parseDocumentPath, type Write } from '@velora/protocol';
import { type Disk, type DiskWork, readAll, WRITES } from './database';

interface QueuedWrite {
  seq: number;
  write: Write;
}

export class WriteQueue {
  private entries: QueuedWrite[] = [];
  private nextSeq = 1;

  private constructor(private readonly disk: Disk | null) {}

  static async open(disk: Disk | null): Promise<WriteQueue> {
    const queue = new WriteQueue(disk);
    if (!disk) return queue;
    const stored = await readAll<Write>(disk.db, WRITES);
    for (const { key, value } of stored) {
      if (typeof key === 'number' && isWrite(value)) queue.entries.push({ seq: key, write: value });
    }
    queue.entries.sort((a, b) => a.seq - b.seq);
    queue.nextSeq = (queue.entries.at(-1)?.seq ?? 0) + 1;
    return queue;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The oldest writes first. */
  first(count: number): Write[] {
    return this.entries.slice(0, count).map((entry) => entry.write);
  }

  forPath(path: string): Write[] {
    return this.entries.filter((entry) => entry.write.path === path).map((entry) => entry.write);
  }

  /** Paths with queued writes that sit directly in the collection. */
  pathsIn(collection: string): Set<string> {
    const paths = new Set<string>();
    for (const { write } of this.entries) {
      if (parseDocumentPath(write.path).collection === collection) paths.add(write.path);
    }
    return paths;
  }

  /** Queues the write at once; the promise settles when it is on disk. */
  append(write: Write): Promise<void> {
    const entry = { seq: this.nextSeq++, write };
    this.entries.push(entry);
    return (
      this.disk?.write([WRITES], (stores) => stores.writes.put(write, entry.seq)) ??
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
}

const OPS = new Set(['set', 'update', 'delete', 'increment']);

function isWrite(value: unknown): value is Write {
  if (typeof value !== 'object' || value === null) return false;
  const write = value as Record<string, unknown>;
  return (
    typeof write.mutationId === 'string' &&
    typeof write.path === 'string' &&
    typeof write.op === 'string' &&
    OPS.has(write.op)
  );
}
