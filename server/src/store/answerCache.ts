// Answers of recent queries, kept in memory so that a query asked again (a journal's window, the
// library) costs no SQL. Used where one server is the only writer through the store: every
// committed change drops the answers it can touch (found through the query index) before its
// writer is answered, so a read after a write sees the write. Writes that reach the file some
// other way (another process on the same file) are noticed by a later read, which then drops
// everything. Bounded by number and by size; when full, answers not used since they were last
// passed over go first (a clock: a hit only marks the answer, it does not move it).

import type { Query } from '@velora/protocol';
import { changeTouches, QueryIndex, queryKey } from './queryIndex.js';
import type { DocumentChange, StoredDocument } from './storedDocuments.js';

export interface AnswerCacheLimits {
  answers: number;
  /** Of the answers' stored texts, which stand for what the answers hold. */
  bytes: number;
}

/** The decoded answers take a few times their text in memory: some 50-80 MB at most. */
export const DEFAULT_ANSWER_CACHE_LIMITS: AnswerCacheLimits = {
  answers: 20_000,
  bytes: 16 * 1024 * 1024,
};

interface Entry {
  key: string;
  query: Query;
  docs: StoredDocument[];
  bytes: number;
  /** Used since the clock last passed it. */
  used: boolean;
}

function sizeOf(docs: StoredDocument[]): number {
  let bytes = 0;
  for (const doc of docs) bytes += 64 + doc.path.length + (doc.json?.length ?? 256);
  return bytes;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly index = new QueryIndex<Entry>();
  private bytes = 0;
  /** Raised by every drop, so a read that was under way when one happened is not kept. */
  private drops = 0;

  constructor(
    /** True when the data changed other than through this cache's owner since it last asked. */
    private readonly changedElsewhere: () => boolean,
    private readonly limits: AnswerCacheLimits = DEFAULT_ANSWER_CACHE_LIMITS,
  ) {}

  /** The answer of `query`: from memory, or from `read` and then kept. */
  async answer(query: Query, read: () => Promise<StoredDocument[]>): Promise<StoredDocument[]> {
    if (this.changedElsewhere()) this.clear();
    const key = queryKey(query);
    const hit = this.entries.get(key);
    if (hit) {
      hit.used = true;
      return hit.docs;
    }
    const drops = this.drops;
    const docs = await read();
    if (drops === this.drops) this.keep({ key, query, docs, bytes: sizeOf(docs), used: false });
    return docs;
  }

  /** Drops every answer the committed changes can touch. */
  changed(changes: readonly DocumentChange[]): void {
    this.drops++;
    if (this.entries.size === 0) return;
    const touched = new Set<Entry>();
    for (const change of changes) {
      const candidates = new Set<Entry>();
      this.index.candidates(change, candidates);
      for (const entry of candidates) {
        if (!touched.has(entry) && changeTouches(entry.query, change)) touched.add(entry);
      }
    }
    for (const entry of touched) this.drop(entry);
  }

  clear(): void {
    this.drops++;
    this.entries.clear();
    this.index.clear();
    this.bytes = 0;
  }

  /** How many answers are kept, and their size (for tests). */
  get size(): { answers: number; bytes: number } {
    return { answers: this.entries.size, bytes: this.bytes };
  }

  private keep(entry: Entry): void {
    if (entry.bytes > this.limits.bytes) return;
    const old = this.entries.get(entry.key);
    if (old) this.drop(old);
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.limits.answers || this.bytes + entry.bytes > this.limits.bytes)
    ) {
      const oldest = this.entries.values().next().value as Entry;
      this.entries.delete(oldest.key);
      if (oldest.used) {
        // A second chance, at the back.
        oldest.used = false;
        this.entries.set(oldest.key, oldest);
      } else {
        this.index.remove(oldest);
        this.bytes -= oldest.bytes;
      }
    }
    this.entries.set(entry.key, entry);
    this.index.add(entry, entry.query);
    this.bytes += entry.bytes;
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.index.remove(entry);
    this.bytes -= entry.bytes;
  }
}
