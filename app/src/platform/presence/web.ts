// Presence over the document store's live socket: the server merges each record and applies the
// registered on-disconnect write when this socket drops.

import { encodeFields, type Fields } from '@velora/protocol';
import type { PresenceMessage } from '../documentStore';
import type { Presence } from './types';

/** Carries presence messages to the server; settles once a message has been sent. */
export interface PresenceChannel {
  sendPresence(message: PresenceMessage): Promise<void>;
}

export class WebPresence implements Presence {
  constructor(private readonly channel: PresenceChannel) {}

  async setPresence(path: string, fields: Fields): Promise<void> {
    await this.channel.sendPresence({ type: 'presence-set', path, fields: encodeFields(fields) });
  }

  async onDisconnectUpdate(path: string, fields: Fields): Promise<void> {
    await this.channel.sendPresence({
      type: 'presence-on-disconnect',
      path,
      fields: encodeFields(fields),
    });
  }
}
