// Realtime presence records ("users/<uid>"), written over the app's live connection to the server.

import type { Fields } from '@velora/protocol';

export interface Presence {
  /** Merges `fields` into the record at `path` now; settles once the write has been sent. */
  setPresence(path: string, fields: Fields): Promise<void>;
  /**
   * Registers a merge of `fields` into the record at `path` that the server applies when this
   * connection drops.
   */
  onDisconnectUpdate(path: string, fields: Fields): Promise<void>;
}
