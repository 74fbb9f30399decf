// The documents as this device sees them: what the server said last, with the writes still
// waiting for it laid on top, in order. Queries are answered again over that view.

import {
  decodeFields,
  parseDocumentPath,
  type QueryDocument,
  runQuery,
  type Write,
} from '@velora/protocol';
import type { CachedDocument, OfflineCache } from './offlineCache';
import type { PreparedQuery } from './wire';
import type { WriteQueue } from './writeQueue';

/** A document's fields, null when it does not exist, undefined when this device does not know. */
export type KnownDocument = CachedDocument | undefined;

/** The document a write leaves behind, judged the way the server judges it. */
export function applyWrite(before: KnownDocument, write: Write): KnownDocument {
  switch (write.op) {
    case 'set':
      return decodeFields(write.fields);
    case 'delete':
      return null;
    case 'update':
      // A missing or unknown document stays so; the server will answer the update.
      return before ? { ...before, ...decodeFields(write.fields) } : before;
    case 'increment': {
      if (!before) return before;
      const current = before[write.field];
      return { ...before, [write.field]: (typeof current === 'number' ? current : 0) + write.by };
    }
  }
}

export class LocalView {
  constructor(
    private readonly cache: OfflineCache,
    private readonly queue: WriteQueue,
  ) {}

  document(path: string): KnownDocument {
    return this.queue.forPath(path).reduce(applyWrite, this.cache.document(path));
  }

  /**
   * The query over the documents the server last answered for it and every document of the
   * collection with a queued write. Without a server answer, every cached document of the
   * collection is a candidate.
   */
  query({ query, key }: PreparedQuery): QueryDocument[] {
    const serverPaths = this.cache.queryResult(key);
    const candidates = new Set(serverPaths ?? this.cache.pathsIn(query.collection));
    for (const path of this.queue.pathsIn(query.collection)) candidates.add(path);
    const docs: QueryDocument[] = [];
    for (const path of candidates) {
      const fields = this.document(path);
      if (fields) docs.push({ id: parseDocumentPath(path).id, fields });
    }
    return runQuery(query, docs);
  }
}
