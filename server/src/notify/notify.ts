// Push notifications of the server: installations with their push subscriptions and topics, the
// scheduler of notifications the app schedules, and topic messages sent by the operator.

import { randomUUID } from 'node:crypto';
import type { TopicMessage } from '@velora/protocol';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { type Clock, systemClock } from './clock.js';
import { createDeliverer } from './deliverer.js';
import type { Resolver } from './endpointGuard.js';
import { createScheduler, type Scheduler } from './scheduler.js';
import type { Inbox } from './storage/inbox.js';
import type { Installations } from './storage/installations.js';
import type { NotifyRepository } from './storage/notifyRepository.js';
import { loadVapidKeys, type VapidKeys } from './storage/vapid.js';
import { createWebPushSender, type PushSender } from './webPush.js';

/** A scheduled notification more than an hour late is of no use any more. */
const SCHEDULED_TTL_SECONDS = 60 * 60;
/** Topic messages are news for a day. */
const TOPIC_TTL_SECONDS = 24 * 60 * 60;
const MAX_SCHEDULES_PER_INSTALLATION = 500;
/** Pushes in flight at once when a topic message goes out. */
const TOPIC_SEND_PARALLEL = 20;

export interface NotifyOptions {
  /** The engine's repository. */
  repository: NotifyRepository;
  /** The server's key pair; without one, the pair kept in the data folder. */
  vapid?: VapidKeys;
  settings: Pick<Settings, 'dataDir' | 'supportEmail'>;
  log: Logger;
  clock?: Clock;
  /** Accept plain-HTTP push endpoints on this machine (a test's own push service). */
  allowLoopbackHttpEndpoints?: boolean;
  /** Resolves push endpoint host names; the system's resolver unless a test answers instead. */
  resolve?: Resolver;
}

export interface TopicSendResult {
  /** Installations that joined the topic. */
  members: number;
  pushed: number;
  /** Kept for the app to show while it is open, as push could not reach them. */
  held: number;
}

export interface Notify {
  vapidPublicKey: string;
  installations: Installations;
  inbox: Inbox;
  sender: PushSender;
  scheduler: Scheduler;
  clock: Clock;
  sendToTopic(topic: string, message: Omit<TopicMessage, 'messageId'>): Promise<TopicSendResult>;
  /** Starts delivering scheduled notifications. */
  start(): void;
  stop(): Promise<void>;
}

export function createNotify(options: NotifyOptions): Notify {
  const { settings, log, clock = systemClock } = options;
  const vapid = options.vapid ?? loadVapidKeys(settings.dataDir);
  const { repository } = options;
  const { installations, inbox } = repository;
  const sender = createWebPushSender({
    vapid,
    subject: `mailto:${settings.supportEmail}`,
    allowLoopbackHttp: options.allowLoopbackHttpEndpoints ?? false,
    ...(options.resolve ? { resolve: options.resolve } : {}),
  });
  const deliverer = createDeliverer({ installations, inbox, sender, clock, log });
  const scheduler = createScheduler({
    schedules: repository.schedules,
    deliverer,
    clock,
    log,
    ttlSeconds: SCHEDULED_TTL_SECONDS,
    maxPerInstallation: MAX_SCHEDULES_PER_INSTALLATION,
  });

  return {
    vapidPublicKey: vapid.publicKey,
    installations,
    inbox,
    sender,
    scheduler,
    clock,
    async sendToTopic(topic, content) {
      const members = await installations.topicMembers(topic);
      const message: TopicMessage = { messageId: randomUUID(), ...content };
      let pushed = 0;
      for (let start = 0; start < members.length; start += TOPIC_SEND_PARALLEL) {
        const batch = members.slice(start, start + TOPIC_SEND_PARALLEL);
        const routes = await Promise.all(
          batch.map((id) => deliverer.deliver(id, { kind: 'message', message }, TOPIC_TTL_SECONDS)),
        );
        pushed += routes.filter((route) => route === 'push').length;
      }
      return { members: members.length, pushed, held: members.length - pushed };
    },
    start() {
      void inbox
        .prune(clock.now())
        .catch((error: unknown) => log.warn({ err: error }, 'The inbox could not be pruned'));
      scheduler.start();
    },
    stop: () => scheduler.stop(),
  };
}
