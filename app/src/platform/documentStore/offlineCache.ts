// What this device last learnt from the server: documents (or that they do not exist) and the
// documents each query answered. Held in memory and, with persistence on, mirrored to IndexedDB.

import {
  decodeFields,
  type EncodedFields,
  encodeFields,
  type Fields,
  matchesFilters,
  parseDocumentPath,
  type Query,
  queryFromWire,
  valuesEqual,
  type WireQuery,
} from '@velora/protocol';
import { logger } from '../../utils/log';
import { type Disk, type DiskWork, DOCUMENTS, QUERIES, readAll } from './database';

const log = logger('documentStore');

/** Fields of a cached document, null when the server said it does not exist. */
export type CachedDocument = Fields | null;
/** A document's fields, null when it does not exist, undefined when this device does not know. */
export type KnownDocument = CachedDocument | undefined;

interface StoredDocument {
  fields: EncodedFields | null;
}
interface StoredQuery {
  paths: string[];
}
interface CachedQuery {
  paths: string[];
  /** The query itself, read back from its key; null when this version cannot read the key. */
  query: Query | null;
}

export class OfflineCache {
  private readonly documents = new Map<string, CachedDocument>();
  private readonly queries = new Map<string, CachedQuery>();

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
      if (!Array.isArray(value?.paths)) continue;
      cache.queries.set(String(key), { paths: value.paths.map(String), query: readKey(key) });
    }
    return cache;
  }

  /** The cached document, null when known not to exist, undefined when unknown. */
  document(path: string): KnownDocument {
    return this.documents.get(path);
  }

  /**
   * Takes what the server said of these documents. A live query sends every document it holds
   * with each change, so only the documents that differ from what is cached are encoded and
   * written to disk, all in one transaction.
   */
  putDocuments(docs: Iterable<{ path: string; fields: KnownDocument }>): void {
    this.persist([DOCUMENTS, QUERIES], this.takeDocuments(docs));
  }

  /**
   * Takes the documents in memory at once and answers the disk work that records them, for the
   * caller to run inside a transaction of its own (or null when nothing changed). Undefined
   * fields forget a document. A cached query answer gains or loses each changed document of its
   * collection as the document's new fields match it or not, so that the newest word on a
   * document decides whether the query shows it.
   */
  takeDocuments(docs: Iterable<{ path: string; fields: KnownDocument }>): DiskWork | null {
    const changed = new Map<string, StoredDocument | undefined>();
    const changedQueries = new Map<string, StoredQuery>();
    for (const { path, fields } of docs) {
      const known = this.documents.get(path);
      if (fields === undefined) {
        if (!this.documents.delete(path)) continue;
      } else {
        if (known !== undefined && valuesEqual(known, fields)) continue;
        this.documents.set(path, fields);
      }
      if (this.disk) {
        changed.set(
          path,
          fields === undefined
            ? undefined
            : { fields: fields === null ? null : encodeFields(fields) },
        );
      }
      for (const key of this.refreshMembership(path, fields)) {
        changedQueries.set(key, { paths: this.queries.get(key)?.paths ?? [] });
      }
    }
    if (!this.disk || (changed.size === 0 && changedQueries.size === 0)) return null;
    return (stores) => {
      for (const [path, stored] of changed) {
        if (stored) stores.documents.put(stored, path);
        else stores.documents.delete(path);
      }
      for (const [key, stored] of changedQueries) stores.queries.put(stored, key);
    };
  }

  /** The paths of the documents the query answered last time, in the server's order. */
  queryResult(key: string): string[] | undefined {
    return this.queries.get(key)?.paths;
  }

  putQueryResult(key: string, paths: string[]): void {
    const known = this.queries.get(key);
    if (known?.paths.length === paths.length && known.paths.every((path, i) => path === paths[i])) {
      return;
    }
    this.queries.set(key, { paths, query: known ? known.query : readKey(key) });
    const stored: StoredQuery = { paths };
    this.persist([QUERIES], (stores) => stores.queries.put(stored, key));
  }

  /** Paths of the cached documents that sit directly in the collection. */
  pathsIn(collection: string): string[] {
    const prefix = `${collection}/`;
    return [...this.documents.keys()].filter(
      (path) => path.startsWith(prefix) && !path.includes('/', prefix.length),
    );
  }

  /** Adds the document to, or removes it from, each cached answer; answers the keys changed. */
  private refreshMembership(path: string, fields: KnownDocument): string[] {
    const { collection } = parseDocumentPath(path);
    const changedKeys: string[] = [];
    for (const [key, cached] of this.queries) {
      const query = cached.query;
      if (!query || query.collection !== collection) continue;
      const member = cached.paths.includes(path);
      const matches =
        fields !== undefined &&
        fields !== null &&
        matchesFilters(query.where, fields) &&
        (query.orderBy === undefined || query.orderBy in fields);
      // A document this device no longer knows keeps its place until the server says otherwise.
      if (fields === undefined || member === matches) continue;
      cached.paths = matches ? [...cached.paths, path] : cached.paths.filter((p) => p !== path);
      changedKeys.push(key);
    }
    return changedKeys;
  }

  private persist(names: Parameters<Disk['write']>[0], work: DiskWork | null): void {
    if (!this.disk || !work) return;
    void this.disk.write(names, work).catch(diskFailed);
  }
}

/** A query key is the query's wire form as JSON (see wire.ts). */
function readKey(key: IDBValidKey): Query | null {
  try {
    return queryFromWire(JSON.parse(String(key)) as WireQuery);
  } catch {
    return null;
  }
}

/** A full or failing disk costs the offline copy only; the app keeps working from memory. */
export function diskFailed(error: unknown): void {
  log.warn('Could not update the offline cache', error);
}
