// What the service worker keeps for a page that is not open yet, in IndexedDB: topic messages
// that arrived with no page open (for the background handler), and the message whose
// notification opened the app.

import type { TopicMessage } from '@velora/protocol';

const DATABASE = 'velora-push';
const BACKGROUND = 'background';
const OPENING = 'opening';
const OPENING_KEY = 'message';

/** Background messages kept at most; older ones give way. */
const MAX_BACKGROUND = 50;

export interface PushInbox {
  queueBackground(message: TopicMessage): Promise<void>;
  /** Removes and answers the queued background messages, oldest first. */
  takeBackground(): Promise<TopicMessage[]>;
  setOpening(message: TopicMessage): Promise<void>;
  takeOpening(): Promise<TopicMessage | null>;
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * Settles from the request's own success event, so code awaiting it resumes while the transaction
 * is still active and can place further requests in it.
 */
function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function openPushInbox(factory: IDBFactory = indexedDB): PushInbox {
  // Shared by all calls on this inbox: the first one opens the database, and later ones await the
  // same promise.
  let database: Promise<IDBDatabase> | null = null;
  function open(): Promise<IDBDatabase> {
    database ??= new Promise((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      // Runs only when the stored version is below the 1 passed to open, so a change to the stores
      // needs a higher number.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(BACKGROUND, { autoIncrement: true });
        request.result.createObjectStore(OPENING);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return database;
  }

  // Reads and empties a store in one readwrite transaction, so a message queued meanwhile lands
  // either before the read or after the clear, never lost between them. Requests run in the order
  // they are placed, so the read still sees what clear removes, and the value is handed out only
  // once the removal has committed.
  async function take<T>(storeName: string, read: (store: IDBObjectStore) => IDBRequest<T>) {
    const transaction = (await open()).transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const value = result(read(store));
    store.clear();
    await completion(transaction);
    return value;
  }

  return {
    async queueBackground(message) {
      const transaction = (await open()).transaction(BACKGROUND, 'readwrite');
      const store = transaction.objectStore(BACKGROUND);
      store.add(message);
      const keys = await result(store.getAllKeys());
      // Keys come in ascending order and autoIncrement makes them grow, so the front holds the
      // oldest: 51 keys drop one, 50 or fewer drop none.
      for (const key of keys.slice(0, Math.max(0, keys.length - MAX_BACKGROUND))) store.delete(key);
      await completion(transaction);
    },
    async takeBackground() {
      return (await take(BACKGROUND, (store) => store.getAll())) as TopicMessage[];
    },
    async setOpening(message) {
      const transaction = (await open()).transaction(OPENING, 'readwrite');
      // The fixed key means a newer message replaces one not yet taken.
      transaction.objectStore(OPENING).put(message, OPENING_KEY);
      await completion(transaction);
    },
    async takeOpening() {
      const message = await take(OPENING, (store) => store.get(OPENING_KEY));
      return (message as TopicMessage | undefined) ?? null;
    },
  };
}
