/*
 * Checks sign-up, sign-in, sign-out, profile photos, password resets and rate limits against one
 * server that is started once and shared by all the tests here. Some tests speak HTTP through the
 * fixture; those that depend on time or on small limits build a second accounts object on the same
 * repository and store, with a clock they move by hand. Reset links are read back from the mail
 * files in the fixture's data directory. As accounts and mails stay from test to test, each test
 * works with addresses of its own.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { API, type AuthUser, type SessionResponse, WEAK_PASSWORD_MESSAGE } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountLimits, DEFAULT_LIMITS } from '../src/auth/accountLimits.js';
import { createAccounts } from '../src/auth/accounts.js';
import { type AccountsFixture, PUBLIC_URL, startAccountsFixture } from './accountsFixture.js';

let fixture: AccountsFixture;

beforeAll(async () => {
  fixture = await startAccountsFixture();
});

afterAll(async () => {
  await fixture.close();
});

/**
 * In milliseconds, like windowMs and the clocks below.
 */
const MINUTE = 60_000;

// biome-ignore lint/suspicious/noExplicitAny: mail files as the mailer writes them
async function mailsTo(to: string): Promise<any[]> {
  const folder = path.join(fixture.dataDir, 'mail');
  // The folder may not exist before the first mail; that counts as no mails, so the caller can go
  // on waiting.
  const files = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.json'));
  // Sorting by file name fixes the order of the result, and lastResetLink counts its mails in that
  // order.
  const mails = await Promise.all(
    files.sort().map(async (name) => JSON.parse(await readFile(path.join(folder, name), 'utf8'))),
  );
  // Compares the first recipient only, and exactly, so the address has to be given in the form the
  // mail carries.
  return mails.filter((each) => each.to[0].address === to);
}

/**
 * The reset link of mail number `count` (1-based, the newest when not given) to the address. The
 * mail leaves after the request has been answered, so it is awaited.
 */
async function lastResetLink(to: string, count?: number): Promise<string> {
  let mails = await mailsTo(to);
  // Waits at most 100 times 20 ms, about two seconds. Without a count one mail is enough to end
  // the wait, so a test that expects a second mail has to pass 2 or it may get the first again.
  for (let tries = 0; mails.length < (count ?? 1) && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    mails = await mailsTo(to);
  }
  // Count 2 reads index 1; without a count the last index is read. If no mail came, the index
  // finds nothing and the expectation on the subject fails before the text is touched.
  const mail = mails[(count ?? mails.length) - 1];
  expect(mail?.subject).toBe('Your Velora password');
  // Takes everything from the scheme to the next white space in the plain text; the HTML part has
  // to link to the same address.
  const link = /https?:\/\/\S+/.exec(mail.text)?.[0] ?? '';
  expect(mail.html).toContain(`href="${link}"`);
  return link;
}

function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token') ?? '';
}

/** Accounts on the fixture's database with a clock and limits of the test's own. */
function accountsWith(clock: { now: number }, limits: Partial<AccountLimits> = {}) {
  // Shares the fixture's repository and store, so its accounts are in the same database as those
  // made over HTTP, and its mails land where lastResetLink looks.
  return createAccounts({
    repository: fixture.server.repositories.auth,
    settings: fixture.settings,
    store: fixture.server.store,
    log: fixture.server.app.log,
    // Reads the clock at each call, so a test that raises clock.now moves time for an accounts
    // object already built.
    now: () => clock.now,
    limits,
  });
}

describe('accounts over HTTP', () => {
  it('signs up, signs in, reloads the user, sets the photo and signs out for good', async () => {
    // Blanks around the address and capital letters are given on purpose: the account is kept
    // under the trimmed, lower-case form, which the sign-in below uses.
    const created = await fixture.signUp(' Ada@Velora.test ', 'first-password');
    expect(created.user).toMatchObject({ email: 'ada@velora.test', photoURL: null });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 per character, rounded up.
    expect(created.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const signIn = await fixture.post(API.signIn, {
      email: 'ada@velora.test',
      password: 'first-password',
    });
    expect(signIn.status).toBe(200);
    const session = (await signIn.json()) as SessionResponse;
    // The same user, but a second session with its own token; the sign-out below has to end this
    // one alone.
    expect(session.user.uid).toBe(created.user.uid);
    expect(session.token).not.toBe(created.token);

    const photo = await fixture.post(
      API.photoUrl,
      { photoURL: 'https://velora.test/p/ada.png' },
      session.token,
    );
    expect(photo.status).toBe(200);
    // Besides web addresses, a picture of this server's own, named relative to it.
    for (const [photoURL, status] of [
      ['/files/profile_pictures/u/u.png?token=t', 200],
      ['/elsewhere/ada.png', 400],
      ['javascript:alert(1)', 400],
    ] as const) {
      const answer = await fixture.post(API.photoUrl, { photoURL }, session.token);
      expect(answer.status, photoURL).toBe(status);
    }
    // The accepted relative picture replaced the first photo, so the web address is set again
    // before the reload is compared with it.
    await fixture.post(API.photoUrl, { photoURL: 'https://velora.test/p/ada.png' }, session.token);
    const reload = await fixture.get(API.currentUser, session.token);
    expect(((await reload.json()) as { user: AuthUser }).user).toEqual({
      ...created.user,
      photoURL: 'https://velora.test/p/ada.png',
    });

    expect((await fixture.post(API.signOut, {}, session.token)).status).toBe(200);
    const afterSignOut = await fixture.get(API.currentUser, session.token);
    expect(afterSignOut.status).toBe(401);
    expect(await afterSignOut.json()).toMatchObject({ code: 'unauthenticated' });
    // The other session of the account lives on.
    expect((await fixture.get(API.currentUser, created.token)).status).toBe(200);
  });

  describe('refusals', () => {
    // Two refusals below need this account to exist: the address in use and the wrong password.
    beforeAll(async () => {
      await fixture.signUp('taken@velora.test', 'right-password');
    });

    // Code and message as a pair for spreading into a row; as const keeps the length at two, so
    // the row still fits the six-part tuple type.
    const badEmail = ['invalid-email', 'The email address is badly formatted.'] as const;
    // Each row holds title, route, body, status, code and message. The weak passwords fail one
    // condition each: '12345!7' has its special character but only 7 characters, 'abcdefgh12' has
    // 10 but no special one, and '   ab!cd   ' has 11 with its blanks and 5 without them.
    const cases: [string, string, object, number, string, string][] = [
      [
        'an address without @',
        API.signUp,
        { email: 'plain', password: 'secret1' },
        400,
        ...badEmail,
      ],
      [
        'an address without domain',
        API.signUp,
        { email: 'a@b', password: 'secret1' },
        400,
        ...badEmail,
      ],
      [
        'an address with a space',
        API.signUp,
        { email: 'a b@c.de', password: 'secret1' },
        400,
        ...badEmail,
      ],
      ['an empty address', API.signUp, { email: '', password: 'secret1' }, 400, ...badEmail],
      [
        'a seven-character password',
        API.signUp,
        { email: 'new@velora.test', password: '12345!7' },
        400,
        'weak-password',
        WEAK_PASSWORD_MESSAGE,
      ],
      [
        'a password without a special character',
        API.signUp,
        { email: 'new@velora.test', password: 'abcdefgh12' },
        400,
        'weak-password',
        WEAK_PASSWORD_MESSAGE,
      ],
      [
        'a password that is long enough only with its spaces',
        API.signUp,
        { email: 'new@velora.test', password: '   ab!cd   ' },
        400,
        'weak-password',
        WEAK_PASSWORD_MESSAGE,
      ],
      [
        'an address in use (in other letter case)',
        API.signUp,
        { email: 'Taken@Velora.test', password: 'another-password' },
        409,
        'email-already-in-use',
        'The email address is already in use by another account.',
      ],
      [
        'a wrong password',
        API.signIn,
        { email: 'taken@velora.test', password: 'wrong-password' },
        400,
        'wrong-password',
        'The password is invalid or the user does not have a password.',
      ],
      [
        'an unknown user',
        API.signIn,
        { email: 'nobody@velora.test', password: 'right-password' },
        404,
        'user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      ],
    ];

    it.each(cases)('refuses %s', async (_case, route, body, status, code, message) => {
      const response = await fixture.post(route, body);
      expect(response.status).toBe(status);
      // toEqual allows no further fields, so the body consists of code and message alone.
      expect(await response.json()).toEqual({ code, message });
    });
  });

  it('answers too-many-requests once an account had too many wrong passwords', async () => {
    await fixture.signUp('hammered@velora.test', 'right-password');
    const attempt = { email: 'hammered@velora.test', password: 'still-wrong' };
    // Taken from the defaults, so the number of attempts and the minutes in the message follow
    // when those change.
    const { max, windowMs } = DEFAULT_LIMITS.signInPerAccountAndAddress;
    for (let i = 0; i < max; i++) {
      expect((await fixture.post(API.signIn, attempt)).status).toBe(400);
    }
    // The right password is refused as well: once the limit is reached, knowing it no longer helps
    // until the window ends.
    const refused = await fixture.post(API.signIn, { ...attempt, password: 'right-password' });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      code: 'too-many-requests',
      message: `Too many attempts. Please try again in ${windowMs / MINUTE} minutes.`,
    });
  });
});

describe('password reset', () => {
  it('mails a link to the reset page that works once, changes the password and ends sessions', async () => {
    // This session stays open during the reset, so that its end can be seen afterwards.
    const session = await fixture.signUp('reset@velora.test', 'old-password');
    expect((await fixture.post(API.sendPasswordReset, { email: 'reset@velora.test' })).status).toBe(
      200,
    );
    const link = await lastResetLink('reset@velora.test');
    expect(link.startsWith(`${PUBLIC_URL}/reset-password?token=`)).toBe(true);

    // The link names the public address, while the test server listens on baseUrl; path and query
    // are carried over to it.
    const local = fixture.baseUrl + new URL(link).pathname + new URL(link).search;
    const form = await fetch(local);
    expect(form.status).toBe(200);
    // The page holds the token in its form, so no cache may store it.
    expect(form.headers.get('cache-control')).toBe('no-store');
    const html = await form.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    expect(html).toContain(`value="${tokenOf(link)}"`);

    // Sends what a browser would send for the form. The repeated password defaults to the first,
    // so only the mismatch case passes both.
    const submit = (password: string, confirm = password) =>
      fetch(`${fixture.baseUrl}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: tokenOf(link), password, confirm }).toString(),
      });
    // Neither this refusal nor the weak password below uses up the token: the submission that
    // succeeds afterwards sends the same one.
    const mismatch = await submit('new-password', 'new-passw0rd');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('The two passwords do not match.');
    const weak = await submit('short');
    expect(await weak.text()).toContain(WEAK_PASSWORD_MESSAGE);

    const done = await submit('new-password');
    expect(done.status).toBe(200);
    const donePage = await done.text();
    expect(donePage).toContain('Password changed');
    // The way back to the app, on this same server.
    expect(donePage).toContain('<a class="back" href="/">Open Velora</a>');

    expect((await fixture.get(API.currentUser, session.token)).status).toBe(401);
    const signIn = (password: string) =>
      fixture.post(API.signIn, { email: 'reset@velora.test', password });
    expect((await signIn('old-password')).status).toBe(400);
    expect((await signIn('new-password')).status).toBe(200);

    // A used token is refused on both ways in, when the page is opened and when the API route is
    // called directly.
    const again = await fetch(local);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('This link no longer works');
    const replay = await fixture.post(API.confirmPasswordReset, {
      token: tokenOf(link),
      password: 'third-password',
    });
    expect(await replay.json()).toEqual({
      code: 'invalid-action-code',
      message: 'This password reset link has expired or has already been used.',
    });
  });

  it('lets a link expire after an hour', async () => {
    const clock = { now: Date.UTC(2030, 0, 1) };
    const accounts = accountsWith(clock);
    const ip = { ip: '198.51.100.1' };
    await accounts.signUp({ email: 'clock@velora.test', password: 'old-password' }, ip);

    await accounts.sendPasswordReset('clock@velora.test', ip);
    // Asks for mail number 1 by count because a second one to this address follows.
    const expired = tokenOf(await lastResetLink('clock@velora.test', 1));
    // Exactly 60 minutes later the link is already refused, while the second one is accepted after
    // 59: the hour's last moment does not belong to its lifetime.
    clock.now += 60 * MINUTE;
    await expect(accounts.confirmPasswordReset(expired, 'new-password', ip)).rejects.toMatchObject({
      code: 'invalid-action-code',
    });

    await accounts.sendPasswordReset('clock@velora.test', ip);
    // Count 2 makes the helper wait for the second mail; without it the first link could come
    // back, since that mail is already there.
    const fresh = tokenOf(await lastResetLink('clock@velora.test', 2));
    expect(fresh).not.toBe(expired);
    clock.now += 59 * MINUTE;
    await accounts.confirmPasswordReset(fresh, 'new-password', ip);
    await accounts.settled();
    const session = await accounts.signIn(
      { email: 'clock@velora.test', password: 'new-password' },
      { ip: '198.51.100.1' },
    );
    expect(session.user.email).toBe('clock@velora.test');
  });
});

describe('rate limits', () => {
  // One minute for the limits below, which is why the expected message speaks of 1 minute.
  const window = { windowMs: MINUTE };
  const tooMany = {
    code: 'too-many-requests',
    message: 'Too many attempts. Please try again in 1 minute.',
  };

  it('counts failed sign-ins per account and address, in both forms of sign-in, until the window ends', async () => {
    const clock = { now: Date.UTC(2030, 0, 1) };
    const accounts = accountsWith(clock, { signInPerAccountAndAddress: { max: 3, ...window } });
    const ip = { ip: '198.51.100.2' };
    const session = await accounts.signUp(
      { email: 'limit@velora.test', password: 'right-password' },
      ip,
    );
    const signIn = (password: string) =>
      accounts.signIn({ email: 'limit@velora.test', password }, ip);

    // Four sign-ins that succeed, more than the limit of 3, use up nothing: only failures count.
    for (let i = 0; i < 4; i++) await signIn('right-password');
    await expect(signIn('wrong-password')).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(signIn('wrong-password')).rejects.toMatchObject({ code: 'wrong-password' });
    // Writes the index document by hand, so that the username leads to this account without a
    // Users document.
    await fixture.server.store.set('Usernames/limit.user', {
      email: 'limit@velora.test',
      uid: session.user.uid,
    });
    // The third failure comes in by username and joins the two by e-mail address: 2 + 1 reaches
    // the limit of 3, so the next attempt is refused even with the right password.
    await expect(
      accounts.signInWithUsername({ username: 'limit.user', password: 'wrong-password' }, ip),
    ).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(signIn('right-password')).rejects.toMatchObject(tooMany);

    // The clock stood still until now, so this is exactly one window after the failures, and the
    // count has ended.
    clock.now += MINUTE;
    expect((await signIn('right-password')).user.uid).toBe(session.user.uid);
  });

  it('limits reset requests per e-mail address', async () => {
    const clock = { now: Date.UTC(2030, 0, 1) };
    const accounts = accountsWith(clock, { resetPerAccount: { max: 2, ...window } });
    await accounts.signUp(
      { email: 'mails@velora.test', password: 'right-password' },
      {
        ip: '198.51.100.3',
      },
    );
    // Each request comes from another IP address, so the refusal of the third can only stem from
    // the limit of 2 per e-mail address.
    const request = (ip: string) => accounts.sendPasswordReset('mails@velora.test', { ip });

    await request('198.51.100.3');
    await request('198.51.100.4');
    await expect(request('198.51.100.5')).rejects.toMatchObject(tooMany);
    await accounts.settled();
  });
});
