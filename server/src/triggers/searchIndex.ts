// Keeps the journal search index in step with "Logs": every write and delete of an entry
// rewrites or drops its index entry inside the same transaction.

import { searchEntryOf } from '../search/searchEntry.js';
import type { Store } from '../store/store.js';

export function registerSearchIndexTrigger(store: Pick<Store, 'onWrite'>): void {
  store.onWrite('Logs', async ({ path, after }, tx) => {
    const entry = after ? searchEntryOf(path, after) : null;
    if (entry) await tx.searchIndex.putSearchEntry(entry);
    else await tx.searchIndex.deleteSearchEntry(path);
  });
}
