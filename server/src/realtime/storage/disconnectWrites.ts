// The on-disconnect writes of open sockets, kept where other servers find them: should a server
// stop without closing its sockets, another applies their writes within a bounded time. Where one
// server owns the data there is no other to take over, and nothing is kept.

import type { EncodedFields } from '@velora/protocol';

export interface PendingWrite {
  uid: string;
  /** A realtime record, such as "users/<uid>"; the fields are merged into it. */
  path: string;
  fields: EncodedFields;
}

export interface DisconnectWrites {
  /** Keeps the socket's writes (all of them, replacing what was kept before). */
  keep(socketId: string, writes: PendingWrite[]): Promise<void>;
  /** The socket's writes were made: forgets them. */
  forget(socketId: string): Promise<void>;
  /** Stops this server's heartbeat. Writes still kept are left to the other servers. */
  stop(): Promise<void>;
}

export interface LeaseTimes {
  /** How often a server tells it is alive, and looks for servers that stopped. */
  heartbeatMs: number;
  /** A server silent for this long is taken for dead, and its sockets' writes are applied. */
  expireMs: number;
}

export const DEFAULT_LEASE: LeaseTimes = { heartbeatMs: 5_000, expireMs: 20_000 };

export const localDisconnectWrites: DisconnectWrites = {
  keep: async () => undefined,
  forget: async () => undefined,
  stop: async () => undefined,
};
