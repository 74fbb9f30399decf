// Installations of the app: each is chosen by the app, belongs to the account that first used it,
// and may hold one push subscription and a set of topics. An account holds a bounded number of
// them. A subscription lives on one installation only: registering it again on another
// installation of the same account moves it; one of another account cannot take it over.

import { VeloraError } from '@velora/protocol';

export interface PushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Installations one account may register. */
export const MAX_INSTALLATIONS_PER_ACCOUNT = 50;

/**
 * Kept by each engine (sqliteNotifyRepository.ts, postgresNotifyRepository.ts); each
 * method is one atomic step, also when several servers share the database.
 */
export interface Installations {
  /**
   * Ties a new installation to `uid`; fails with 'permission-denied' when another owns it and
   * with 'resource-exhausted' when the account has all the installations it may.
   */
  claim(installationId: string, uid: string, now: number): Promise<void>;
  /** Fails with 'already-exists' when an installation of another account holds the endpoint. */
  setSubscription(installationId: string, subscription: PushSubscriptionKeys | null): Promise<void>;
  subscription(installationId: string): Promise<PushSubscriptionKeys | null>;
  /** Forgets the subscription the push service reported gone, unless it was replaced meanwhile. */
  dropSubscription(installationId: string, endpoint: string): Promise<void>;
  joinTopic(installationId: string, topic: string): Promise<void>;
  leaveTopic(installationId: string, topic: string): Promise<void>;
  topicMembers(topic: string): Promise<string[]>;
}

export const installationErrors = {
  tooMany: (max: number) =>
    new VeloraError(
      'resource-exhausted',
      `An account may register at most ${max} installations of the app`,
    ),
  foreign: () =>
    new VeloraError('permission-denied', 'This installation belongs to another account'),
  endpointTaken: () =>
    new VeloraError('already-exists', 'This push endpoint is registered to another account'),
};
