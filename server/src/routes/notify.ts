// The app's side of notifications, all for the signed-in caller's own installations: its push
// subscription, its topics, the notifications it schedules and cancels, and the inbox of
// deliveries that push could not carry. An installation id is chosen by the app and belongs to the
// account that first used it.

import {
  CHANNEL_IDS,
  type InboxResponse,
  NOTIFY_ROUTES,
  type ScheduledNotification,
  VeloraError,
} from '@velora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerUid, type SessionLookup } from '../http/caller.js';
import { deliveryBytes, MAX_DELIVERY_BYTES } from '../notify/deliverySize.js';
import type { Notify } from '../notify/notify.js';
import type { PushSubscriptionKeys } from '../notify/storage/installations.js';
import type { Repeat } from '../notify/storage/schedules.js';

/**
 * Registers POST routes whose handlers share one path: the body schema is checked before the
 * handler runs, `callerInstallation` resolves the caller and claims the installation, and only
 * then is the matching part of `notify` called. Because the schema has already run, handlers cast
 * `request.body` to a plain type instead of testing it again. Routes that change something answer
 * 204 with no body, while the inbox route answers with data. Nothing is kept here between
 * requests; all state is behind `notify`.
 */
export interface NotifyRouteDeps {
  notify: Notify;
  sessions: SessionLookup;
}

/**
 * Both anchors matter: the whole id must be 16 to 64 letters, digits, "_" or "-", so a
 * 15-character id fails before any claim is made.
 */
const installationId = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
/**
 * The range of a signed 32-bit integer, shared by scheduling and cancelling so that an id accepted
 * by one is accepted by the other.
 */
const notificationId = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
/**
 * Checks the alphabet and length only, not what the text decodes to. Trailing "=" padding is
 * allowed and counts towards `maxLength`.
 */
const base64url = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' }) as const;

/**
 * `subscription` must be present but may be null. The inner `required` applies to objects only, so
 * null passes without an endpoint or keys.
 */
const subscriptionBody = {
  type: 'object',
  required: ['installationId', 'subscription'],
  additionalProperties: false,
  properties: {
    installationId,
    subscription: {
      type: ['object', 'null'],
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
        // Part of what a browser's subscription answers; not kept.
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: { p256dh: base64url(200), auth: base64url(100) },
        },
      },
    },
  },
} as const;

/**
 * The pattern also bounds the length, 1 to 100 characters, and admits no "/" or space.
 */
const topicBody = {
  type: 'object',
  required: ['installationId', 'topic', 'subscribed'],
  additionalProperties: false,
  properties: {
    installationId,
    topic: { type: 'string', pattern: '^[A-Za-z0-9_.~%-]{1,100}$' },
    subscribed: { type: 'boolean' },
  },
} as const;

/**
 * The upper bound of `at` is the largest millisecond time a JavaScript `Date` can hold. `timeZone`
 * is optional for either repeat, so the handler has to supply a value when it is absent.
 */
const scheduleBody = {
  type: 'object',
  required: ['installationId', 'notification', 'repeat', 'at'],
  additionalProperties: false,
  properties: {
    installationId,
    notification: {
      type: 'object',
      required: ['id', 'title', 'body', 'channelId'],
      additionalProperties: false,
      properties: {
        id: notificationId,
        title: { type: 'string', maxLength: 200 },
        body: { type: 'string', maxLength: 1000 },
        channelId: { type: 'string', enum: CHANNEL_IDS },
      },
    },
    repeat: { type: 'string', enum: ['once', 'weekly'] },
    at: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
    /** Weekly schedules keep their wall-clock time in this zone. */
    timeZone: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const cancelBody = {
  type: 'object',
  required: ['installationId', 'id'],
  additionalProperties: false,
  properties: { installationId, id: notificationId },
} as const;

/**
 * Shared by the cancel-all and inbox routes, so a field added here is accepted by both.
 */
const inboxBody = {
  type: 'object',
  required: ['installationId'],
  additionalProperties: false,
  properties: { installationId },
} as const;

export function registerNotifyRoutes(app: FastifyInstance, deps: NotifyRouteDeps): void {
  const { notify, sessions } = deps;

  /** The installation named in the body, claimed for (or checked against) the caller. */
  async function callerInstallation(request: FastifyRequest): Promise<string> {
    const uid = await callerUid(request, sessions);
    // Thrown before the claim, so a request without a signed-in caller can't take an installation
    // id.
    if (uid === null) throw new VeloraError('unauthenticated', 'Sign in to receive notifications');
    const id = (request.body as { installationId: string }).installationId;
    // Awaited before the id is returned: if the claim rejects, the handler stops without touching
    // the installation.
    await notify.installations.claim(id, uid, notify.clock.now());
    return id;
  }

  app.post(
    NOTIFY_ROUTES.subscription,
    { schema: { body: subscriptionBody } },
    async (request, reply) => {
      const id = await callerInstallation(request);
      const { subscription } = request.body as { subscription: PushSubscriptionKeys | null };
      // Runs before the write, so a rejected endpoint leaves the stored subscription as it was. A
      // null subscription has no endpoint to check and goes straight on to be stored as null.
      if (subscription) await notify.sender.check(subscription.endpoint);
      // Only the fields a push needs are kept, whatever else the body carried.
      await notify.installations.setSubscription(
        id,
        subscription && {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
        },
      );
      return reply.code(204).send();
    },
  );

  app.post(NOTIFY_ROUTES.topic, { schema: { body: topicBody } }, async (request, reply) => {
    const id = await callerInstallation(request);
    const { topic, subscribed } = request.body as { topic: string; subscribed: boolean };
    if (subscribed) await notify.installations.joinTopic(id, topic);
    else await notify.installations.leaveTopic(id, topic);
    return reply.code(204).send();
  });

  app.post(NOTIFY_ROUTES.schedule, { schema: { body: scheduleBody } }, async (request, reply) => {
    const id = await callerInstallation(request);
    const body = request.body as {
      notification: ScheduledNotification;
      repeat: Repeat;
      at: number;
      timeZone?: string;
    };
    // Measured in the form of a local delivery, because the schema limits each text separately and
    // not the whole. A size exactly at the limit passes.
    if (deliveryBytes({ kind: 'local', notification: body.notification }) > MAX_DELIVERY_BYTES) {
      throw new VeloraError('invalid-argument', 'The notification is too long');
    }
    // The order of the properties counts: `timeZone` follows the spread so that a missing zone
    // becomes null. At run time the spread also carries the body's own `installationId`, the same
    // value as `id`.
    await notify.scheduler.schedule({
      installationId: id,
      ...body,
      timeZone: body.timeZone ?? null,
    });
    return reply.code(204).send();
  });

  app.post(NOTIFY_ROUTES.cancel, { schema: { body: cancelBody } }, async (request, reply) => {
    const id = await callerInstallation(request);
    // Two ids meet here: `id` is the installation, the body's `id` is the notification's number
    // within it.
    await notify.scheduler.cancel(id, (request.body as { id: number }).id);
    return reply.code(204).send();
  });

  app.post(NOTIFY_ROUTES.cancelAll, { schema: { body: inboxBody } }, async (request, reply) => {
    await notify.scheduler.cancelAll(await callerInstallation(request));
    return reply.code(204).send();
  });

  app.post(
    NOTIFY_ROUTES.inbox,
    { schema: { body: inboxBody } },
    async (request): Promise<InboxResponse> => {
      const id = await callerInstallation(request);
      // The properties are evaluated in order, so `nextDueAt` is asked for only after the take has
      // finished.
      return {
        deliveries: await notify.inbox.take(id, notify.clock.now()),
        nextDueAt: await notify.scheduler.nextDue(id),
      };
    },
  );
}
