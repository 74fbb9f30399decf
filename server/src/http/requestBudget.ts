// What one account and one address may ask of the server: requests (live socket messages
// included), writes and new live sockets, each a token bucket. `budgetGate.ts` charges HTTP
// requests and new sockets before the framework sees them; the live session charges its
// messages, the commit route its writes.

import { VeloraError } from '@velora/protocol';
import type { BudgetRules } from '../settings.js';
import { spendAll, TokenBuckets } from './tokenBuckets.js';

/** Who is asking: the address always, the account when the caller is signed in. */
export interface Asker {
  address: string;
  uid: string | null;
}

export class BudgetExceeded extends VeloraError {
  constructor(
    what: string,
    /** Whole seconds until the same request may pass. */
    readonly retryAfterSeconds: number,
  ) {
    super(
      'resource-exhausted',
      `Too many ${what}. Please try again in ${retryAfterSeconds} ${retryAfterSeconds === 1 ? 'second' : 'seconds'}.`,
    );
  }
}

/** Whole seconds to tell a caller who must wait `waitMs`. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/** Throws BudgetExceeded for `what`, to be asked again in `waitMs`. */
export function refuse(what: string, waitMs: number): never {
  throw new BudgetExceeded(what, retryAfterSeconds(waitMs));
}

/**
 * Milliseconds to wait, 0 when the request may go ahead: known at once where the budget is
 * counted in this process, or once the process that counts for all of a server's has answered.
 */
export type Wait = number | Promise<number>;

/** What is asked of a budget; `RequestBudget` counts it here. */
export interface BudgetCounter {
  /** Milliseconds until the address may ask `cost` again; 0 when it may (nothing is spent). */
  addressWait(address: string, cost?: number): Wait;
  /** Counts one request or socket message weighing `cost` requests, unless it must wait. */
  requestWait(asker: Asker, cost?: number): Wait;
  /** Counts `count` writes, unless they must wait. */
  writeWait(asker: Asker, count: number): Wait;
  /** Counts one new live socket, unless it must wait. */
  connectWait(address: string): Wait;
}

/** Counts one request or socket message; throws BudgetExceeded when over budget. */
export async function spendRequest(budget: BudgetCounter, asker: Asker): Promise<void> {
  const wait = await budget.requestWait(asker);
  if (wait > 0) refuse('requests', wait);
}

/** Counts `count` writes; throws BudgetExceeded when over budget. */
export async function spendWrites(
  budget: BudgetCounter,
  asker: Asker,
  count: number,
): Promise<void> {
  const wait = await budget.writeWait(asker, count);
  if (wait > 0) refuse('writes', wait);
}

export class RequestBudget implements BudgetCounter {
  private readonly accountRequests: TokenBuckets;
  private readonly addressRequests: TokenBuckets;
  private readonly writes: TokenBuckets;
  private readonly connects: TokenBuckets;
  private readonly importedRows: TokenBuckets;

  constructor(rules: BudgetRules, now: () => number = Date.now) {
    this.accountRequests = new TokenBuckets(rules.accountRequests, now);
    this.addressRequests = new TokenBuckets(rules.addressRequests, now);
    this.writes = new TokenBuckets(rules.accountWrites, now);
    this.connects = new TokenBuckets(rules.addressConnects, now);
    this.importedRows = new TokenBuckets(rules.accountImportRows, now);
  }

  /** Milliseconds until the address may ask `cost` again; 0 when it may (nothing is spent). */
  addressWait(address: string, cost = 1): number {
    return this.addressRequests.waitFor(address, cost);
  }

  /**
   * Counts one request or socket message, weighing `cost` requests (a costly route), and answers
   * 0, or the milliseconds to wait (then nothing is spent).
   */
  requestWait({ address, uid }: Asker, cost = 1): number {
    // As spendAll does, without building its list on every request.
    const wait = Math.max(
      this.addressRequests.waitFor(address, cost),
      uid === null ? 0 : this.accountRequests.waitFor(uid, cost),
    );
    if (wait > 0) return wait;
    this.addressRequests.spend(address, cost);
    if (uid !== null) this.accountRequests.spend(uid, cost);
    return 0;
  }

  /** Counts `count` writes and answers 0, or the milliseconds to wait (then nothing is spent). */
  writeWait({ address, uid }: Asker, count: number): number {
    return spendAll([[this.writes, uid ?? `address:${address}`]], count);
  }

  /** Counts `count` imported rows of a signed-in account; throws BudgetExceeded when over. */
  importRows(uid: string, count: number): void {
    const wait = spendAll([[this.importedRows, uid]], count);
    if (wait > 0) refuse('imported rows', wait);
  }

  /** Counts one new live socket and answers 0, or the milliseconds to wait. */
  connectWait(address: string): number {
    return spendAll([[this.connects, address]]);
  }
}
