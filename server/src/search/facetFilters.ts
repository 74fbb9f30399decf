// The facet filters an app sends with a search. Searches always cover the caller's own entries
// only; a filter may say so, and one that asks for anything else is refused, never obeyed.

import { VeloraError } from '@velora/protocol';

const FILTER = /^\s*([A-Za-z0-9_]+)\s*:\s*(?:"([^"]*)"|(.*?))\s*$/;

export function checkFacetFilters(filters: readonly string[] | undefined, uid: string): void {
  for (const filter of filters ?? []) {
    const match = FILTER.exec(filter);
    if (match?.[1] !== 'userId') {
      throw new VeloraError(
        'invalid-argument',
        `Searches can be filtered by userId only: ${filter}`,
      );
    }
    if ((match[2] ?? match[3]) !== uid) {
      throw new VeloraError('permission-denied', 'A search covers only your own journal.');
    }
  }
}
