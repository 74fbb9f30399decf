// Builds the search index from the stored entries when it was built with another entry format
// (or never: an installation from before the search). Runs at start, before requests arrive.

import { decodeFields } from '@velora/protocol';
import { SEARCH_ENTRY_VERSION, searchEntryOf } from '../search/searchEntry.js';
import type { Engine } from '../store/engine.js';

/** Answers how many entries were indexed; 0 when the index was up to date. */
export async function ensureSearchIndex(engine: Engine): Promise<number> {
  if ((await engine.reader.searchIndexVersion()) === SEARCH_ENTRY_VERSION) return 0;
  return engine.transaction(async (tx) => {
    await tx.resetSearchIndex(SEARCH_ENTRY_VERSION);
    let indexed = 0;
    for (const row of await tx.findDocuments('Logs', [])) {
      const entry = searchEntryOf(row.path, decodeFields(row.data));
      if (entry) {
        await tx.putSearchEntry(entry);
        indexed++;
      }
    }
    return indexed;
  });
}
