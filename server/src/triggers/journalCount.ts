// Keeps the number of each user's journal entries in a document of its own,
// Users/<uid>/Stats/journal ("entries"), so that the app shows the count by reading one document
// instead of the whole journal. Each entry created, given to another owner or deleted moves the
// count by one, inside the entry's transaction. A count that is missing, or written without a
// count the server can keep, is counted again from the store's index in the same transaction:
// at start, every user with entries and no count gets one that way.

import { type Fields, isPathSegment } from '@velora/protocol';
import type { Engine } from '../store/engine.js';
import type { Store, TriggerTx } from '../store/store.js';

const JOURNAL_COUNT_ID = 'journal';

export function journalCountPath(uid: string): string {
  return `Users/${uid}/Stats/${JOURNAL_COUNT_ID}`;
}

/** A "userId" that names a user whose count can be kept: a user id is a path segment. */
function isOwner(uid: unknown): uid is string {
  return typeof uid === 'string' && isPathSegment(uid);
}

function countOf(fields: Fields | null): number | null {
  const entries = fields?.entries;
  return typeof entries === 'number' && Number.isInteger(entries) && entries >= 0 ? entries : null;
}

/** As this transaction sees the journal: the change under way included. */
async function countAgain(tx: TriggerTx, uid: string): Promise<void> {
  await tx.set(journalCountPath(uid), { entries: await tx.countOwned('Logs', uid) });
}

async function moveCount(tx: TriggerTx, uid: string, by: number): Promise<void> {
  const moved = (countOf(await tx.get(journalCountPath(uid))) ?? Number.NaN) + by;
  if (moved >= 0) await tx.set(journalCountPath(uid), { entries: moved });
  else await countAgain(tx, uid);
}

export function registerJournalCountTrigger(store: Pick<Store, 'onWrite'>): void {
  store.onWrite('Logs', async ({ before, after }, tx) => {
    const was = before?.userId;
    const is = after?.userId;
    if (was === is) return;
    if (isOwner(was)) await moveCount(tx, was, -1);
    if (isOwner(is)) await moveCount(tx, is, 1);
  });
  store.onWrite('Users/*/Stats', async ({ path, id, after }, tx) => {
    const uid = path.split('/')[1];
    if (id === JOURNAL_COUNT_ID && uid !== undefined && after !== null && countOf(after) === null) {
      await countAgain(tx, uid);
    }
  });
}

/** Counts the journal of every user who has entries and no count yet; answers how many. */
export async function ensureJournalCounts(engine: Engine, store: Store): Promise<number> {
  let counted = 0;
  for (const uid of await engine.reader.ownersIn('Logs')) {
    if (!isOwner(uid) || (await engine.reader.getDocument(journalCountPath(uid)))) continue;
    // Written without a count, so that it is counted inside the write itself.
    await store.apply([{ op: 'set', path: journalCountPath(uid), fields: {} }]);
    counted++;
  }
  return counted;
}
