/*
 * Drives the account journeys through the running app in a browser: signing up, signing in from a
 * second browser context, failing to sign in, and replacing a forgotten password by mail. Each
 * test works with a new user of its own, so none relies on an account that another one left
 * behind. Within a test the steps build on each other: the same page carries its screen and typed
 * values from one check to the next, and dialogs are dismissed before the form is used again.
 */
import { expect, test } from '@playwright/test';
import {
  errorDialog,
  expectHomeScreen,
  lastMailTo,
  logIn,
  newTestUser,
  openApp,
  openLogin,
  signUp,
  signUpThenOpenLogin,
  splash,
} from './support/accounts';

test('sign-up: "Create Account" waits for a complete form, then the new user is at home and stays signed in', async ({
  page,
}) => {
  const user = newTestUser();
  await openApp(page);
  await page.getByRole('button', { name: "Let's Go!" }).click();

  const createAccount = page.getByRole('button', { name: 'Create Account' });
  const rule = (name: string) => page.getByText(name, { exact: true });
  await expect(createAccount).toBeDisabled();
  await page.getByLabel('Full Name').fill(user.fullName);
  // A username keeps only its leading run of small letters, digits and . - _
  const username = page.getByLabel('Username');
  // The capital comes first in "Ab", so the leading run is empty and the valid b goes too; "ab C"
  // stops at the space and leaves "ab".
  await username.fill('Ab');
  await expect(username).toHaveValue('');
  await username.fill('ab C');
  await expect(username).toHaveValue('ab');
  await username.fill(user.username);
  await page.getByLabel('Email Address').fill(user.email);
  // Only the password is missing now, so this shows that the other fields alone do not enable the
  // button.
  await expect(createAccount).toBeDisabled();

  await page.getByLabel('Password').fill('abcdefgh');
  // "abcdefgh" has exactly eight characters but none that is special, so one rule is met while the
  // other is not. Each icon sits beside its rule's text, hence the step up to the parent.
  await expect(rule('8 Digits').locator('..').getByRole('img')).toHaveAccessibleName('Done');
  await expect(rule('1 Custom Character').locator('..').getByRole('img')).toHaveAccessibleName(
    'Not done',
  );
  await expect(createAccount).toBeDisabled();
  await page.getByLabel('Password').fill(user.password);
  await expect(createAccount).toBeEnabled();

  // The button was already enabled before this choice, so the form counts as complete without it.
  await page.getByRole('button', { name: 'Female' }).click();
  await expect(page.getByRole('button', { name: 'Female' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The wait starts before the click, since a popup that opened earlier would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Terms & Conditions' }).click();
  const terms = await popup;
  await expect(terms).toHaveURL(/\/terms-conditions$/);
  await terms.close();

  await createAccount.click();
  await expectHomeScreen(page);
  // Nothing of the way in is left below the home screen, not even hidden.
  await expect(page.locator('h1', { hasText: 'Fitness Habits' })).toHaveCount(0);
  await expect(page.getByLabel('Full Name')).toHaveCount(0);

  await openApp(page, true);
  await expectHomeScreen(page);
});

test('a fresh browser signs in with the username', async ({ page, browser }) => {
  const user = newTestUser();
  await openApp(page);
  await signUp(page, user);
  await expectHomeScreen(page);

  // A new context shares no cookies or storage with the first page, so the sign-up's session
  // cannot let it in.
  const context = await browser.newContext();
  const other = await context.newPage();
  await openApp(other);
  await openLogin(other);
  const logInButton = other.getByRole('button', { name: 'Log In' });
  await expect(logInButton).toBeDisabled();
  // The spaces around the password must not count: the account was made without them and the
  // sign-in still has to succeed.
  await logIn(other, user.username, ` ${user.password} `);
  await expectHomeScreen(other);
  await context.close();
});

test('sign-in failures show their messages and keep what was typed', async ({ page }) => {
  const user = await signUpThenOpenLogin(page);
  // First a known user with a wrong password, then an unknown name with a valid one. Both rounds
  // use the same page, so the second starts from the form as the first left it.
  for (const [username, password, message] of [
    [
      user.username,
      'Wrong#password',
      'The password is invalid or the user does not have a password.',
    ],
    ['nobody.here', user.password, 'Invalid username'],
  ] as const) {
    await logIn(page, username, password);
    await expect(errorDialog(page)).toHaveText(message);
    // The dialog is named by its message, so a screen reader announces it.
    await expect(page.getByRole('dialog', { name: message })).toBeVisible();
    // The dialog stays until the user taps outside it.
    await page.mouse.click(10, 10);
    await expect(errorDialog(page)).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue(username);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
  }
});

test('a forgotten password is reset through the mailed link, then the new one signs in', async ({
  page,
}) => {
  const user = await signUpThenOpenLogin(page);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Your Passcode' })).toBeVisible();
  const resetCode = page.getByRole('button', { name: 'Reset Code' });
  await expect(resetCode).toBeDisabled();
  const email = page.getByLabel('Email Used Upon Sign Up');
  // The mail is looked up below under the bare address, so the spaces typed here must not become
  // part of it.
  await email.fill(` ${user.email} `);
  await resetCode.click();
  await expect(page.getByRole('status')).toHaveText('Success - A Password Reset Will Be Sent');
  await expect(email).toHaveValue('');

  const mail = await lastMailTo(user.email);
  // Takes the whole unbroken run of characters around the path, so host and token come along.
  // Without a match the value is undefined and the next line fails, before the cast in `goto`
  // could hide it.
  const link = /\S+\/reset-password\?token=\S+/.exec(mail.text)?.[0];
  expect(link).toBeDefined();
  const newPassword = 'Kettlebell$2024';
  // A second tab in the same context leaves the first page where it was, ready to try both
  // passwords afterwards.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link as string);
  // Without `exact`, this label would also match "New password again".
  await resetPage.getByLabel('New password', { exact: true }).fill(newPassword);
  await resetPage.getByLabel('New password again').fill(newPassword);
  await resetPage.getByRole('button', { name: 'Save password' }).click();
  await expect(resetPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  // The page leads back to the app.
  await resetPage.getByRole('link', { name: 'Open Velora' }).click();
  await expect(splash(resetPage)).toBeVisible();
  await resetPage.close();

  await page.mouse.click(10, 10);
  await page.getByRole('button', { name: 'Back' }).click();
  // The old password has to fail first, which proves that the reset replaced it.
  await logIn(page, user.username, user.password);
  await expect(errorDialog(page)).toHaveText(
    'The password is invalid or the user does not have a password.',
  );
  await page.mouse.click(10, 10);
  await logIn(page, user.username, newPassword);
  await expectHomeScreen(page);
});
