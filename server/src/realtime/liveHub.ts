// Every open live socket, by account and by address: what bounds how many one account or one
// address may hold, and the live subscriptions of all of them together; and what ends the
// sockets of a session the moment it ends.

import { VeloraError } from '@velora/protocol';
import { tokenDigest } from '../auth/tokens.js';
import type { EndedSessions } from '../http/caller.js';
import { LIVE_SUBSCRIPTIONS_IN_ALL } from '../settings.js';

export interface LiveLimits {
  /** Live subscriptions one socket may hold at once. */
  subscriptionsPerSocket: number;
  /** Live subscriptions every socket of this server holds together, at most. */
  subscriptionsInAll: number;
  /** Sockets signed in to one account at once. */
  socketsPerAccount: number;
  /** Sockets from one address that are not signed in to an account (yet, or at all). */
  socketsWithoutAccountPerAddress: number;
  /** A socket that has not authenticated by then is closed. */
  authDeadlineMs: number;
  /** Fields and encoded bytes of one presence record. */
  presenceFields: number;
  presenceBytes: number;
  /**
   * How often the sessions of the open sockets are looked at again (ends made elsewhere,
   * expiry): all of them in one sweep.
   */
  sessionRecheckMs: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  subscriptionsPerSocket: 300,
  subscriptionsInAll: LIVE_SUBSCRIPTIONS_IN_ALL,
  socketsPerAccount: 20,
  socketsWithoutAccountPerAddress: 50,
  authDeadlineMs: 10_000,
  presenceFields: 20,
  presenceBytes: 4096,
  sessionRecheckMs: 30_000,
};

/** What the hub needs of one socket's session. */
export interface HubMember {
  readonly address: string;
  /** The session token the socket signed in with; undefined while it has none. */
  readonly token: string | undefined;
  /** The session behind the socket has ended: it stops and closes. */
  sessionEnded(): void;
}

/** The users of many sessions as the database has them now; null for one that has ended. */
export type SessionsRecheck = (tokens: string[]) => Promise<Map<string, string | null>>;

export class LiveHub {
  private readonly byAccount = new Map<string, Set<HubMember>>();
  private readonly accountOf = new Map<HubMember, string>();
  private readonly withoutAccount = new Map<string, number>();
  private subscriptionsHeld = 0;

  constructor(readonly limits: LiveLimits) {}

  /**
   * Counts one more live subscription; throws when the server holds all it may. Answers the
   * function that gives it back, which counts once however often it is called.
   */
  holdSubscription(): () => void {
    if (this.subscriptionsHeld >= this.limits.subscriptionsInAll) {
      throw new VeloraError(
        'resource-exhausted',
        'The server holds all the live subscriptions it can; please try again later.',
      );
    }
    this.subscriptionsHeld++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.subscriptionsHeld--;
    };
  }

  /**
   * Looks at the sessions of every signed-in socket again each `sessionRecheckMs`, in one sweep
   * (one lookup for all of them, not one per socket), and ends the sockets of those that have
   * ended; answers the function that stops it.
   */
  recheckSessions(recheck: SessionsRecheck, onFailure: (error: unknown) => void): () => void {
    let sweeping = false;
    const timer = setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      this.sweep(recheck)
        .catch(onFailure)
        .finally(() => {
          sweeping = false;
        });
    }, this.limits.sessionRecheckMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private async sweep(recheck: SessionsRecheck): Promise<void> {
    const signedIn = [...this.accountOf].filter(([member]) => member.token !== undefined);
    if (signedIn.length === 0) return;
    const uids = await recheck([...new Set(signedIn.map(([member]) => member.token as string))]);
    for (const [member, uid] of signedIn) {
      const token = member.token;
      // A socket that signed in again meanwhile, or left, is not this sweep's to end.
      if (token === undefined || !uids.has(token) || this.accountOf.get(member) !== uid) continue;
      if (uids.get(token) !== uid) member.sessionEnded();
    }
  }

  /** Takes in a new socket (without an account); false when its address has too many. */
  join(member: HubMember): boolean {
    const count = this.withoutAccount.get(member.address) ?? 0;
    if (count >= this.limits.socketsWithoutAccountPerAddress) return false;
    this.withoutAccount.set(member.address, count + 1);
    return true;
  }

  /** Moves the socket to `uid` (null: to no account); throws when the account has all it may. */
  signIn(member: HubMember, uid: string | null): void {
    const current = this.accountOf.get(member) ?? null;
    if (current === uid) return;
    if (uid !== null) {
      const sockets = this.byAccount.get(uid) ?? new Set();
      if (sockets.size >= this.limits.socketsPerAccount) {
        throw new VeloraError(
          'resource-exhausted',
          `An account may have at most ${this.limits.socketsPerAccount} live connections open; close one and try again.`,
        );
      }
      sockets.add(member);
      this.byAccount.set(uid, sockets);
      this.accountOf.set(member, uid);
    } else {
      this.accountOf.delete(member);
    }
    if (current === null) this.changeWithoutAccount(member.address, -1);
    else this.removeFromAccount(member, current);
    if (uid === null) this.changeWithoutAccount(member.address, 1);
  }

  leave(member: HubMember): void {
    const current = this.accountOf.get(member);
    if (current === undefined) this.changeWithoutAccount(member.address, -1);
    else {
      this.removeFromAccount(member, current);
      this.accountOf.delete(member);
    }
  }

  /** Ends the sockets of sessions that have ended. */
  ended({ uid, token, digest }: EndedSessions): void {
    for (const member of [...(this.byAccount.get(uid) ?? [])]) {
      const ends =
        token !== undefined
          ? member.token === token
          : digest === undefined ||
            (member.token !== undefined && tokenDigest(member.token) === digest);
      if (ends) member.sessionEnded();
    }
  }

  private removeFromAccount(member: HubMember, uid: string): void {
    const sockets = this.byAccount.get(uid);
    sockets?.delete(member);
    if (sockets?.size === 0) this.byAccount.delete(uid);
  }

  private changeWithoutAccount(address: string, by: number): void {
    const count = (this.withoutAccount.get(address) ?? 0) + by;
    if (count <= 0) this.withoutAccount.delete(address);
    else this.withoutAccount.set(address, count);
  }
}
