// Sends one delivery to one push subscription (RFC 8030 with VAPID and aes128gcm payload
// encryption). The request is built by the web-push package and sent with fetch, with an explicit
// TTL: a push service holds an undelivered message that long and no longer.

import type { Delivery } from '@velora/protocol';
import type { PushSubscriptionKeys } from './installations.js';
import type { VapidKeys } from './vapid.js';
import { webPushLibrary } from './webPushLibrary.js';

/** "gone": the push service no longer knows the subscription (404 or 410); drop it. */
export type PushOutcome = 'delivered' | 'gone';

export interface PushSender {
  /** Whether pushes may be sent to this endpoint at all (checked before it is stored). */
  accepts(endpoint: string): boolean;
  /** Fails on any answer other than success or gone, and when the service cannot be reached. */
  send(
    subscription: PushSubscriptionKeys,
    delivery: Delivery,
    ttlSeconds: number,
  ): Promise<PushOutcome>;
}

export interface WebPushSenderOptions {
  vapid: VapidKeys;
  /** Who runs this server, for push services to contact: a mailto: or https: address. */
  subject: string;
  /** Plain-HTTP endpoints on this machine; only a test's own push service lives there. */
  allowLoopbackHttp?: boolean;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const TIMEOUT_MS = 10_000;

export function createWebPushSender(options: WebPushSenderOptions): PushSender {
  const { vapid, subject, allowLoopbackHttp = false } = options;

  function accepts(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    if (url.protocol === 'https:') return true;
    return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname);
  }

  return {
    accepts,
    async send(subscription, delivery, ttlSeconds) {
      if (!accepts(subscription.endpoint)) {
        throw new Error('Pushes are not sent to this kind of endpoint');
      }
      const request = webPushLibrary.generateRequestDetails(
        subscription,
        JSON.stringify(delivery),
        {
          vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          TTL: ttlSeconds,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      const headers = Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
      );
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.ok) return 'delivered';
      if (response.status === 404 || response.status === 410) return 'gone';
      throw new Error(`The push service answered with status ${response.status}`);
    },
  };
}
