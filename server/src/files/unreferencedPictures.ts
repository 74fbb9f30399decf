// A background picture lives as long as one of its owner's documents shows it: when the last
// background record ("Users/<uid>/CustomBG/<id>") or journal entry of the owner that names it
// goes or names another picture, the file is deleted. So the bounds on an account's pictures
// count what it keeps, not everything it ever uploaded.

import { CUSTOM_BG_FOLDER } from '@velora/protocol';
import type { Logger } from '../log.js';
import type { DocumentChange, Store } from '../store/store.js';
import type { FileStorage } from './fileStorage.js';

const PICTURE_FIELD = 'imageUrl';

/** The owner of a document that may show a background picture; null for any other document. */
function ownerOf(change: DocumentChange): string | null {
  const segments = change.collection.split('/');
  if (segments.length === 3 && segments[0] === 'Users' && segments[2] === 'CustomBG') {
    return segments[1] ?? null;
  }
  if (change.collection !== 'Logs') return null;
  const owner = change.before?.userId;
  return typeof owner === 'string' ? owner : null;
}

/** Whether any of `owner`'s documents still shows the picture at `url`. */
async function stillShown(store: Store, owner: string, url: string): Promise<boolean> {
  const named = { field: PICTURE_FIELD, op: '==' as const, value: url };
  const records = await store.query({ collection: `Users/${owner}/CustomBG`, where: [named] });
  if (records.length > 0) return true;
  const entries = await store.query({
    collection: 'Logs',
    where: [{ field: 'userId', op: '==', value: owner }, named],
  });
  return entries.length > 0;
}

export function deleteUnreferencedPictures(
  store: Store,
  files: FileStorage,
  log: Logger,
): () => void {
  async function dropped(change: DocumentChange): Promise<void> {
    const owner = ownerOf(change);
    const url = change.before?.[PICTURE_FIELD];
    if (owner === null || typeof url !== 'string' || change.after?.[PICTURE_FIELD] === url) return;
    const filePath = files.pathOfUrl(url);
    // Only the owner's own uploads: a default picture, or another user's, is not theirs to drop.
    if (filePath?.startsWith(`${CUSTOM_BG_FOLDER}/${owner}/`) !== true) return;
    if (await stillShown(store, owner, url)) return;
    await files.remove(filePath);
  }

  return store.onChanges((changes) => {
    for (const change of changes) {
      dropped(change).catch((error) =>
        log.warn({ err: error, path: change.path }, 'an unused picture could not be deleted'),
      );
    }
  });
}
