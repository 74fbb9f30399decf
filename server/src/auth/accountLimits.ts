// How often an address or an account may try each step of the accounts before it is refused or
// slowed down, and the limits a server starts with.

import type { Limit, Slowdown } from './rateLimiter.js';

export interface AccountLimits {
  /** Failed sign-ins to one account from one address: past this, that pair is refused. */
  signInPerAccountAndAddress: Limit;
  /** Failed sign-ins to one account from anywhere: past this, each attempt waits longer. */
  signInPerAccount: Slowdown;
  /** Failed sign-ins from one address to any account: past this, each attempt waits longer. */
  signInPerIp: Slowdown;
  /** New accounts from one address. */
  signUpPerIp: Limit;
  /** Reset requests from one address. */
  resetPerIp: Limit;
  /** Reset requests for one e-mail address. */
  resetPerAccount: Limit;
  /** Reset links presented from one address that were not (or no longer) valid. */
  resetConfirmPerIp: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: AccountLimits = {
  signInPerAccountAndAddress: { max: 10, windowMs: 15 * MINUTE },
  signInPerAccount: { after: 10, windowMs: 15 * MINUTE, baseMs: 500, maxMs: 8_000 },
  signInPerIp: { after: 30, windowMs: 15 * MINUTE, baseMs: 250, maxMs: 4_000 },
  signUpPerIp: { max: 20, windowMs: 60 * MINUTE },
  resetPerIp: { max: 20, windowMs: 60 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 60 * MINUTE },
  resetConfirmPerIp: { max: 20, windowMs: 15 * MINUTE },
};
