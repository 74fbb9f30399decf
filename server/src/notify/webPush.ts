// Sends one delivery to one push subscription (RFC 8030 with VAPID and aes128gcm payload
// encryption). The request is built by the web-push package and sent with an explicit TTL: a push
// service holds an undelivered message that long and no longer. It goes only to an endpoint the
// guard accepts, checked again at each delivery, and connects to the addresses it checked.

import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Delivery } from '@velora/protocol';
import { type CheckedEndpoint, createEndpointGuard, type Resolver } from './endpointGuard.js';
import type { PushSubscriptionKeys } from './storage/installations.js';
import type { VapidKeys } from './storage/vapid.js';
import { webPushLibrary } from './webPushLibrary.js';

/** "gone": the push service no longer knows the subscription (404 or 410); drop it. */
export type PushOutcome = 'delivered' | 'gone';

export interface PushSender {
  /** Fails with "invalid-argument" when pushes may not be sent to this endpoint. */
  check(endpoint: string): Promise<void>;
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
  /** Endpoints on this machine, also plain http; only a test's own push service lives there. */
  allowLoopbackHttp?: boolean;
  /** Resolves endpoint host names; the system's resolver unless a test answers instead. */
  resolve?: Resolver;
}

const TIMEOUT_MS = 10_000;

/** A lookup that answers only the addresses the guard checked. */
function pinnedLookup({ addresses }: CheckedEndpoint): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]?.address ?? '', addresses[0]?.family ?? 4);
  };
}

function post(
  checked: CheckedEndpoint,
  details: { method: string; headers: Record<string, string>; body: Buffer },
): Promise<number> {
  const send = checked.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      checked.url,
      {
        method: details.method,
        headers: { ...details.headers, 'content-length': String(details.body.length) },
        lookup: pinnedLookup(checked),
        timeout: TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('The push service did not answer in time')));
    req.on('error', reject);
    req.end(details.body);
  });
}

export function createWebPushSender(options: WebPushSenderOptions): PushSender {
  const { vapid, subject } = options;
  const guard = createEndpointGuard({
    allowLoopback: options.allowLoopbackHttp ?? false,
    ...(options.resolve ? { resolve: options.resolve } : {}),
  });

  return {
    async check(endpoint) {
      await guard.check(endpoint);
    },
    async send(subscription, delivery, ttlSeconds) {
      const checked = await guard.check(subscription.endpoint);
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
      const status = await post(checked, {
        method: request.method,
        headers,
        body: Buffer.from(request.body),
      });
      if (status >= 200 && status < 300) return 'delivered';
      if (status === 404 || status === 410) return 'gone';
      throw new Error(`The push service answered with status ${status}`);
    },
  };
}
