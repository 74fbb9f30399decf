// The IndexedDB database behind offline persistence, with small promise helpers over the raw API.

const DATABASE_NAME = 'velora-document-store';
const VERSION = 2;

/**
 * Object stores: cached documents by path, cached query results by query key, queued writes, and
 * the writes the server refused that the user has not dismissed yet.
 */
export const DOCUMENTS = 'documents';
export const QUERIES = 'queries';
export const WRITES = 'writes';
export const REFUSED = 'refused';
const STORES = [DOCUMENTS, QUERIES, WRITES, REFUSED] as const;
export type StoreName = (typeof STORES)[number];

/** Changes to some of the stores, made inside a transaction that the caller opens. */
export type DiskWork = (stores: Record<StoreName, IDBObjectStore>) => void;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
  });
}

export function openDatabase(factory: IDBFactory = globalThis.indexedDB): Promise<IDBDatabase> {
  const request = factory.open(DATABASE_NAME, VERSION);
  request.onupgradeneeded = () => {
    for (const name of STORES) {
      if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
    }
  };
  return requestResult(request);
}

/** Every key and value of a store, in key order. */
export async function readAll<T>(
  db: IDBDatabase,
  name: StoreName,
): Promise<Array<{ key: IDBValidKey; value: T }>> {
  const store = db.transaction(name, 'readonly').objectStore(name);
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  return keys.map((key, i) => ({ key, value: values[i] as T }));
}

/** Runs `work` in one read-write transaction over the named stores and waits until it commits. */
export function writeTransaction(
  db: IDBDatabase,
  names: StoreName[],
  work: DiskWork,
): Promise<void> {
  const transaction = db.transaction(names, 'readwrite');
  const stores = {} as Record<StoreName, IDBObjectStore>;
  for (const name of names) stores[name] = transaction.objectStore(name);
  work(stores);
  return transactionDone(transaction);
}

export async function clearDatabase(factory: IDBFactory = globalThis.indexedDB): Promise<void> {
  const db = await openDatabase(factory);
  try {
    await writeTransaction(db, [...STORES], (stores) => {
      for (const name of STORES) stores[name].clear();
    });
  } finally {
    db.close();
  }
}

/**
 * One open database whose writes run one after another, in the order they were asked for, so
 * that the disk never holds an older state than the one written last.
 */
export class Disk {
  private tail: Promise<void> = Promise.resolve();

  constructor(readonly db: IDBDatabase) {}

  write(names: StoreName[], work: DiskWork): Promise<void> {
    const done = this.tail.then(() => writeTransaction(this.db, names, work));
    this.tail = done.catch(() => undefined);
    return done;
  }

  /** Closes the database once every write asked for so far has reached the disk (or failed). */
  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }
}
