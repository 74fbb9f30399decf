// The size limit of one delivery, which has to fit in a push message.

import type { Delivery } from '@velora/protocol';

/** Push services accept about 4 KB of encrypted payload; this leaves room for the encryption. */
export const MAX_DELIVERY_BYTES = 3_000;

export function deliveryBytes(delivery: Delivery): number {
  return Buffer.byteLength(JSON.stringify(delivery), 'utf8');
}
