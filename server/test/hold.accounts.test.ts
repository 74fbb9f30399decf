// Accounts under attack: failed sign-ins never lock out the right password, reset links are
// rate-limited, and neither a reset request nor a sign-in tells a known address from an unknown.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API } from '@velora/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountLimits } from '../src/auth/accountLimits.js';
import { type AccountsOptions, createAccounts } from '../src/auth/accounts.js';
import { createSqliteAuthRepository } from '../src/auth/storage/sqliteAuthRepository.js';
import { readSettings } from '../src/settings.js';
import { startServer, type TestServer } from './testServer.js';

const MINUTE = 60_000;
const silent = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * One database serves every harness in this file, so accounts of earlier tests are still there.
 * Tests keep apart by using fresh addresses.
 */
let dir: string;
let db: Database.Database;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velora-hold-accounts-'));
  db = new Database(path.join(dir, 'auth.sqlite'));
});
afterAll(() => {
  // Closed before the folder goes, as an open database file cannot be deleted on every platform.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The numbers are small so that a few attempts reach them. A `max` refuses once it is reached. An
 * `after` lets that many failures pass, then slows further attempts, starting at `baseMs` and
 * doubling up to `maxMs`.
 */
const LIMITS: Partial<AccountLimits> = {
  signInPerAccountAndAddress: { max: 3, windowMs: MINUTE },
  signInPerAccount: { after: 6, windowMs: MINUTE, baseMs: 100, maxMs: 800 },
  signInPerIp: { after: 6, windowMs: MINUTE, baseMs: 100, maxMs: 800 },
  resetConfirmPerIp: { max: 2, windowMs: MINUTE },
};

/** Accounts with fast (plain) hashing, a clock that stands still and waits that are counted. */
function harness(extra: Partial<AccountsOptions> = {}) {
  // These two lists are the harness's view into the code under test: how long it asked to wait,
  // and which stored hashes it checked. `extra` is spread last, so a test can replace any option,
  // as the mail test does with the settings.
  const waits: number[] = [];
  const verified: string[] = [];
  const accounts = createAccounts({
    repository: createSqliteAuthRepository(db),
    settings: readSettings({ VELORA_DATA_DIR: dir }),
    store: { get: async () => null },
    log: silent,
    // With the time fixed no window runs out during a test, so the limits depend on the number of
    // attempts alone.
    now: () => Date.UTC(2031, 0, 1),
    limits: LIMITS,
    // Notes the delay and returns at once. The tests can check the slowing down without spending
    // the time.
    sleep: async (ms) => {
      waits.push(ms);
    },
    passwords: {
      hash: async (password) => `plain:${password}`,
      verify: async (password, stored) => {
        // Noted before the comparison, so a check that fails is recorded as well.
        verified.push(stored);
        return stored === `plain:${password}`;
      },
    },
    ...extra,
  });
  return { accounts, waits, verified };
}

/**
 * Counts across the whole file and is not reset between tests, since a second sign-up with the
 * same address would meet the first in the shared database.
 */
let emailNumber = 0;
const freshEmail = () => `lockout${++emailNumber}@example.com`;
const RIGHT = 'right-password!';

describe('failed sign-ins', () => {
  type Harness = ReturnType<typeof harness>;
  // Each case holds its name, the failures that come first, the address the right password is then
  // tried from, and the outcome of that try.
  const cases: [
    string,
    (h: Harness, owner: string, other: string) => Promise<void>,
    string,
    'signed in' | 'refused',
  ][] = [
    [
      'the attacker, at its own address, after 3 wrong passwords',
      async (h, owner) => {
        // Three failures use up the limit of 3 for this account at this address, so the fourth
        // attempt is refused although its password is right.
        for (let i = 0; i < 3; i++) await fail(h, owner, 'attacker');
      },
      'attacker',
      'refused',
    ],
    [
      'the owner, at another address, after the attacker was refused',
      async (h, owner) => {
        // The refusing limit counts account and address together, so what happens at the
        // attacker's address uses up nothing at the owner's.
        for (let i = 0; i < 5; i++) await fail(h, owner, 'attacker');
      },
      'owner',
      'signed in',
    ],
    [
      'the owner, at another address, after failures from 10 addresses (slowed, not refused)',
      async (h, owner) => {
        // 30 failures, three from each address. That is far past the 6 allowed per account, but
        // this limit delays and does not refuse, and the harness's delays pass at once.
        for (let a = 0; a < 10; a++) for (let i = 0; i < 3; i++) await fail(h, owner, `bot-${a}`);
      },
      'owner',
      'signed in',
    ],
    [
      'another account behind a shared address that failed often (slowed, not refused)',
      async (h) => {
        // Each guess names a new address that has no account, so no pair of account and address
        // gets beyond one failure. What rises is the count of the shared address, to 20.
        for (let i = 0; i < 20; i++) await fail(h, freshEmail(), 'shared');
      },
      'shared',
      'signed in',
    ],
  ];

  // Swallows wrong passwords and refusals alike, so an attack can keep going after it has been
  // shut out.
  async function fail(h: Harness, email: string, ip: string): Promise<void> {
    await h.accounts.signIn({ email, password: 'guess' }, { ip }).catch(() => undefined);
  }

  it.each(cases)('%s', async (_label, attack, from, outcome) => {
    const h = harness();
    const owner = freshEmail();
    const other = freshEmail();
    // Sign-ups come from an address that no case attacks from, so they cannot mix with the counts
    // under test.
    await h.accounts.signUp({ email: owner, password: RIGHT }, { ip: 'signups' });
    await h.accounts.signUp({ email: other, password: RIGHT }, { ip: 'signups' });
    await attack(h, owner, other);
    // The shared-address case tries the bystander's account; the other cases try the account that
    // was attacked.
    const email = from === 'shared' ? other : owner;
    const attempt = h.accounts.signIn({ email, password: RIGHT }, { ip: from });
    if (outcome === 'refused') {
      await expect(attempt).rejects.toMatchObject({ code: 'too-many-requests' });
    } else {
      expect((await attempt).user.email).toBe(email);
    }
  });

  it('slows attempts down more and more, up to a ceiling', async () => {
    const h = harness();
    const owner = freshEmail();
    await h.accounts.signUp({ email: owner, password: RIGHT }, { ip: 'signups' });
    // Twelve failures, two from each of six addresses. That stays below the 3 at which a pair is
    // refused and the 6 at which an address is slowed, so the account's limit alone acts. The
    // first six pass without delay and the other six give the waits below.
    for (let a = 0; a < 6; a++) {
      for (let i = 0; i < 2; i++) await fail(h, owner, `spread-${a}`);
    }
    // From 6 failures on: 100, 200, 400, 800 and no more.
    expect(h.waits).toEqual([100, 200, 400, 800, 800, 800]);
  });

  it('checks a password for an unknown address, as for a wrong one', async () => {
    const h = harness();
    const known = freshEmail();
    await h.accounts.signUp({ email: known, password: RIGHT }, { ip: 'signups' });
    await expect(
      h.accounts.signIn({ email: known, password: 'wrong!' }, { ip: 'x' }),
    ).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(
      h.accounts.signIn({ email: freshEmail(), password: 'wrong!' }, { ip: 'x' }),
    ).rejects.toMatchObject({ code: 'user-not-found' });
    // One check per sign-in, the unknown address included. Skipping it there would make that
    // answer faster and so give away that the account does not exist.
    expect(h.verified).toHaveLength(2);
    // The unknown address was checked against some other stored value, not against the hash of the
    // account tried before it.
    expect(h.verified[1]).not.toBe(h.verified[0]);
  });
});

describe('reset links', () => {
  it('refuses an address that presented too many bad links, not others', async () => {
    const h = harness();
    const email = freshEmail();
    await h.accounts.signUp({ email, password: RIGHT }, { ip: 'signups' });
    const bad = 'A'.repeat(43);
    // Two bad links reach the limit of 2 for this address. Both still get the ordinary answer.
    for (let i = 0; i < 2; i++) {
      await expect(
        h.accounts.confirmPasswordReset(bad, 'new-password!', { ip: 'guesser' }),
      ).rejects.toMatchObject({ code: 'invalid-action-code' });
    }
    // Asking whether a link is valid draws on the same count as using one. Otherwise it would be a
    // way to go on guessing after the refusal.
    await expect(h.accounts.isPasswordResetValid(bad, { ip: 'guesser' })).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    // The same bad link from another address gets a plain false: the count belongs to the address
    // and not to the link.
    expect(await h.accounts.isPasswordResetValid(bad, { ip: 'someone' })).toBe(false);
  });
});

describe('what a reset request reveals', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await server.signUp('known@example.com');
  });
  afterAll(() => server.close());

  it('answers a known and an unknown address alike', async () => {
    const known = await server.post(API.sendPasswordReset, { email: 'known@example.com' });
    const unknown = await server.post(API.sendPasswordReset, { email: 'unknown@example.com' });
    // The two whole answers are compared first, so any difference in status or body shows. The
    // next line then pins down what both of them are.
    expect(unknown).toEqual(known);
    expect(known).toEqual({ status: 200, body: {} });
  });

  it('answers before the mail has left, so a slow mail server shows nothing', async () => {
    const sockets: Socket[] = [];
    // Accepts connections and says nothing. In SMTP the server speaks first, so a mail client is
    // left waiting for the greeting.
    const silentSmtp: Server = createServer((socket) => {
      sockets.push(socket);
    });
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await new Promise<void>((resolve) => silentSmtp.listen(0, '127.0.0.1', resolve));
    const port = (silentSmtp.address() as { port: number }).port;
    const { accounts } = harness({
      settings: { ...readSettings({ VELORA_DATA_DIR: dir }), smtpUrl: `smtp://127.0.0.1:${port}` },
    });
    const email = freshEmail();
    await accounts.signUp({ email, password: RIGHT }, { ip: 'signups' });
    // The SMTP server never answers: a request that awaited its mail would never be answered.
    await expect(accounts.sendPasswordReset(email, { ip: 'asker' })).resolves.toBeUndefined();
    await expect(
      accounts.sendPasswordReset(freshEmail(), { ip: 'asker' }),
    ).resolves.toBeUndefined();
    // Yet the known address's mail is on its way (the SMTP server was reached), and only its.
    await expect.poll(() => sockets.length).toBe(1);
    // A closing server waits for its open connections, so these are cut first. Cutting them also
    // ends the mail that was still waiting for a greeting.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silentSmtp.close(resolve));
    await accounts.settled();
    // Counted again once the background work has finished, so a late connection for the unknown
    // address would be noticed too.
    expect(sockets).toHaveLength(1);
  });
});
