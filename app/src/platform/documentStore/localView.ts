// The documents as this device sees them: what the server said last, with the signed-in
// account's writes still waiting for it laid on top, in order. Queries are answered again over that view. The cache
// never holds a queued write's effect (the write sender sees to that), so each queued write is
// laid on exactly once.

import {
  applyWriteToFields,
  parseDocumentPath,
  type QueryDocument,
  runQuery,
  VeloraError,
  type Write,
} from '@velora/protocol';
import type { KnownDocument, OfflineCache } from './offlineCache';
import type { PreparedQuery } from './wire';
import type { Owner, WriteQueue } from './writeQueue';

export type { KnownDocument } from './offlineCache';

/**
 * The document a write leaves behind, judged the way the server judges it. A write the server
 * will refuse (an update of a missing document, an increment of text) leaves it as it was until
 * the refusal undoes it; a write that needs the document before it leaves an unknown one unknown.
 */
export function applyWrite(before: KnownDocument, write: Write): KnownDocument {
  if (before === undefined && write.op !== 'set' && write.op !== 'delete') return undefined;
  try {
    return applyWriteToFields(before ?? null, write);
  } catch (error) {
    if (error instanceof VeloraError) return before;
    throw error;
  }
}

export class LocalView {
  constructor(
    private readonly cache: OfflineCache,
    private readonly queue: WriteQueue,
    /** Whose queued writes are shown: another account's wait unseen for their own. */
    private readonly owner: () => Owner,
  ) {}

  document(path: string): KnownDocument {
    return this.queue.forPath(path, this.owner()).reduce(applyWrite, this.cache.document(path));
  }

  /**
   * The query over the documents the server last answered for it and every document of the
   * collection with a queued write. Without a server answer, every cached document of the
   * collection is a candidate.
   */
  query({ query, key }: PreparedQuery): QueryDocument[] {
    const serverPaths = this.cache.queryResult(key);
    const candidates = new Set(serverPaths ?? this.cache.pathsIn(query.collection));
    for (const path of this.queue.pathsIn(query.collection, this.owner())) candidates.add(path);
    const docs: QueryDocument[] = [];
    for (const path of candidates) {
      const fields = this.document(path);
      if (fields) docs.push({ id: parseDocumentPath(path).id, fields });
    }
    return runQuery(query, docs);
  }
}
