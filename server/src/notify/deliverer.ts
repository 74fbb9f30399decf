// Hands one delivery to an installation: by push when it has a subscription the push service
// accepts, else into its inbox for the open app. A subscription reported gone is dropped.

import type { Delivery } from '@velora/protocol';
import type { Logger } from '../log.js';
import type { Clock } from './clock.js';
import type { Inbox } from './storage/inbox.js';
import type { Installations } from './storage/installations.js';
import type { PushSender } from './webPush.js';

export type DeliveryRoute = 'push' | 'inbox';

export interface Deliverer {
  /**
   * Resolves to the route taken, and `ttlSeconds` bounds the delivery on either one.
   */
  deliver(installationId: string, delivery: Delivery, ttlSeconds: number): Promise<DeliveryRoute>;
}

export interface DelivererOptions {
  installations: Installations;
  inbox: Inbox;
  sender: PushSender;
  clock: Clock;
  log: Logger;
}

export function createDeliverer(options: DelivererOptions): Deliverer {
  const { installations, inbox, sender, clock, log } = options;

  // True only when the sender answers 'delivered'; every false sends `deliver` on to the inbox.
  // The subscription lookup stands outside the try, so its failure rejects `deliver` instead.
  async function push(installationId: string, delivery: Delivery, ttlSeconds: number) {
    const subscription = await installations.subscription(installationId);
    if (!subscription) return false;
    try {
      const outcome = await sender.send(subscription, delivery, ttlSeconds);
      if (outcome === 'delivered') return true;
      await installations.dropSubscription(installationId, subscription.endpoint);
      log.info(
        { installationId },
        'Dropped a push subscription that its push service no longer knows',
      );
    } catch (error) {
      // A thrown send leaves the subscription in place, so the next delivery tries push again. A
      // failing drop lands here too, and the inbox still gets the delivery.
      log.warn({ installationId, err: error }, 'A push could not be sent');
    }
    return false;
  }

  return {
    async deliver(installationId, delivery, ttlSeconds) {
      if (await push(installationId, delivery, ttlSeconds)) return 'push';
      // The inbox takes an absolute expiry in milliseconds, counted from after the push attempt:
      // at 1,000,000 with 60 seconds to live, 1,060,000.
      await inbox.add(installationId, delivery, clock.now() + ttlSeconds * 1000);
      return 'inbox';
    },
  };
}
