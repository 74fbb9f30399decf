// What this device last learnt from the server: documents (or that they do not exist) and the
// documents each query answered. Held in memory and, with persistence on, mirrored to IndexedDB.

import {
  decodeFields,
  type EncodedFields,
  encodeFields,
  type Fields,
  valuesEqual,
} from '@velora/protocol';
import { logger } from '../../utils/log';
import { type Disk, DOCUMENTS, QUERIES, readAll } from './database';

const log = logger('documentStore');

/** Fields of a cached document, null when the server said it does not exist. */
export type CachedDocument = Fields | null;

interface StoredDocument {
  fields: EncodedFields | null;
}
interface StoredQuery {
  paths: string[];
}

export class OfflineCache {
  private readonly documents = new Map<string, CachedDocument>();
  private readonly queries = new Map<string, string[]>();

  private constructor(private readonly disk: Disk | null) {}

  static async open(disk: Disk | null): Promise<OfflineCache> {
    const cache = new OfflineCache(disk);
    if (!disk) return cache;
    const [documents, queries] = await Promise.all([
      readAll<StoredDocument>(disk.db, DOCUMENTS),
      readAll<StoredQuery>(disk.db, QUERIES),
    ]);
    for (const { key, value } of documents) {
      try {
        cache.documents.set(String(key), value.fields === null ? null : decodeFields(value.fields));
      } catch {
        // An entry this version cannot read is treated as never cached.
      }
    }
    for (const { key, value } of queries) {
      if (Array.isArray(value?.paths)) cache.queries.set(String(key), value.paths.map(String));
    }
    return cache;
  }

  /** The cached document, null when known not to exist, undefined when unknown. */
  document(path: string): CachedDocument | undefined {
    return this.documents.get(path);
  }

  /**
   * Takes what the server said of these documents. A live query sends every document it holds
   * with each change, so only the documents that differ from what is cached are encoded and
   * written to disk, all in one transaction.
   */
  putDocuments(docs: Iterable<{ path: string; fields: CachedDocument }>): void {
    const changed: Array<[string, StoredDocument]> = [];
    for (const { path, fields } of docs) {
      const known = this.documents.get(path);
      if (known !== undefined && valuesEqual(known, fields)) continue;
      this.documents.set(path, fields);
      if (this.disk) {
        changed.push([path, { fields: fields === null ? null : encodeFields(fields) }]);
      }
    }
    if (!this.disk || changed.length === 0) return;
    void this.disk
      .write([DOCUMENTS], (stores) => {
        for (const [path, stored] of changed) stores.documents.put(stored, path);
      })
      .catch(diskFailed);
  }

  /** The paths of the documents the query answered last time, in the server's order. */
  queryResult(key: string): string[] | undefined {
    return this.queries.get(key);
  }

  putQueryResult(key: string, paths: string[]): void {
    const known = this.queries.get(key);
    if (known?.length === paths.length && known.every((path, i) => path === paths[i])) return;
    this.queries.set(key, paths);
    const stored: StoredQuery = { paths };
    void this.disk?.write([QUERIES], (stores) => stores.queries.put(stored, key)).catch(diskFailed);
  }

  /** Paths of the cached documents that sit directly in the collection. */
  pathsIn(collection: string): string[] {
    const prefix = `${collection}/`;
    return [...this.documents.keys()].filter(
      (path) => path.startsWith(prefix) && !path.includes('/', prefix.length),
    );
  }
}

/** A full or failing disk costs the offline copy only; the app keeps working from memory. */
function diskFailed(error: unknown): void {
  log.warn('Could not update the offline cache', error);
}
