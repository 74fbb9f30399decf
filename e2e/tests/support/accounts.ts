// The steps of the signed-out screens that many journeys share: passing the splash, signing up
// and signing in, and reading the mail the server writes to its data directory.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

/** How long the splash shows before the gate takes over. */
export const SPLASH_MS = 5000;

export interface TestUser {
  fullName: string;
  username: string;
  email: string;
  password: string;
}

let made = 0;

/** A user no other test has signed up. */
export function newTestUser(): TestUser {
  made += 1;
  const tag = `${Date.now().toString(36)}${made}`;
  return {
    fullName: `Casey Lee ${tag}`,
    username: `casey.${tag}`,
    email: `casey.${tag}@example.com`,
    password: `Barbell#${tag}`,
  };
}

export const splash = (page: Page) => page.getByRole('region', { name: 'Velora' });
export const welcomeHeadline = (page: Page) =>
  page.getByRole('heading', { name: 'Fitness Habits Built Right' });
export const errorDialog = (page: Page) => page.getByRole('alert');

/**
 * Opens the app (or reloads it) and runs the page's clock past the splash. The clock otherwise
 * keeps real time, so the rest of the app behaves as usual.
 */
export async function openApp(page: Page, reload = false): Promise<void> {
  await page.clock.install();
  if (reload) await page.reload();
  else await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toHaveCount(0);
}

/** Fills in the sign-up form on the welcome screen and creates the account. */
export async function signUp(page: Page, user: TestUser): Promise<void> {
  await page.getByRole('button', { name: "Let's Go!" }).click();
  await page.getByLabel('Full Name').fill(user.fullName);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Email Address').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/** Signs a new user up and finishes the first-run walkthrough: the home screen, ready to use. */
export async function signUpToHome(page: Page): Promise<TestUser> {
  const user = newTestUser();
  await openApp(page);
  await signUp(page, user);
  await expectHomeScreen(page);
  await page
    .getByRole('button', { name: 'Finish the walkthrough' })
    .click({ position: { x: 20, y: 20 } });
  return user;
}

/** Opens the sign-in screen from the welcome screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  // Covered once the sign-in screen is in place; until then both show a "Log In".
  await expect(welcomeHeadline(page)).toBeHidden();
}

/**
 * Signs up a new user, then forgets the session the way a fresh browser would and opens the
 * sign-in screen: the account exists and nobody is signed in.
 */
export async function signUpThenOpenLogin(page: Page): Promise<TestUser> {
  const user = newTestUser();
  await openApp(page);
  await signUp(page, user);
  await expectHomeScreen(page);
  await page.evaluate(() => localStorage.clear());
  await openApp(page, true);
  await openLogin(page);
  return user;
}

/** Signs in on the sign-in screen. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  // Exact names: a dialog still closing is named by its message, which may say "password".
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

interface MailFile {
  to: { address: string }[];
  text: string;
}

/** The newest message for `address` in the mail folder, or undefined while none is there. */
async function findMailTo(folder: string, address: string): Promise<MailFile | undefined> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  for (const name of names.reverse()) {
    const mail = JSON.parse(await readFile(path.join(folder, name), 'utf8')) as MailFile;
    if (mail.to.some((recipient) => recipient.address === address)) return mail;
  }
  return undefined;
}

/**
 * The newest message the server wrote for `address` to the mail folder of its data directory.
 * The server sends mail after it has answered, so this waits for it (a few seconds at most).
 */
export async function lastMailTo(address: string, timeoutMs = 10_000): Promise<MailFile> {
  const dataDir = process.env.VELORA_E2E_DATA_DIR;
  if (!dataDir) throw new Error('VELORA_E2E_DATA_DIR is set by the Playwright config');
  const folder = path.join(dataDir, 'mail');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = await findMailTo(folder, address);
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`No mail to ${address} in ${folder}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits for the signed-in home screen, known by its bottom bar, as the only screen left: the
 * screens a new gate replaces are drawn below it until it has entered.
 */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(page.locator('nav')).toHaveCount(1);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Journal' })).toBeVisible();
}
