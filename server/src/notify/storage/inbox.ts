// Deliveries that push could not carry (no subscription, or the push service refused them), kept
// for the installation's open app to take. Each is taken once and expires like a push would.
// Kept by each engine (sqliteNotifyRepository.ts, postgresNotifyRepository.ts).

import type { Delivery } from '@velora/protocol';

export interface Inbox {
  add(installationId: string, delivery: Delivery, expiresAt: number): Promise<void>;
  /**
   * Removes and answers the installation's deliveries that have not expired, oldest first. Of
   * two servers taking at once, each delivery goes to one.
   */
  take(installationId: string, now: number): Promise<Delivery[]>;
  prune(now: number): Promise<void>;
}
