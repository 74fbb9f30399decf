// The app in the hand, on a 390×844 phone: opened at another address than the public one, used
// by keyboard, checked for contrast and touch targets on every screen with more contrast asked
// for, and with notifications blocked.

import { expect, type Page, test } from '@playwright/test';
import { accessibilityFaults, smallTargets } from './support/accessibility';
import {
  errorDialog,
  expectHomeScreen,
  newTestUser,
  openApp,
  openLogin,
  SPLASH_MS,
  signUp,
  splash,
} from './support/accounts';
import { startOwnServer } from './support/ownServer';

/**
 * Uncaught errors, console errors and failed requests of the page, gathered as they come. The
 * country lookup is left out: without an outside service its "unavailable" is the expected
 * answer, and the app leaves the country empty.
 */
function pageFailures(page: Page): string[] {
  const failures: string[] = [];
  const expected = (text: string) => text.includes('/api/geo/country');
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    const where = message.location().url;
    if (message.type() === 'error' && !expected(`${where} ${message.text()}`)) {
      failures.push(message.text());
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !expected(response.url())) {
      failures.push(`${response.status()} ${response.url()}`);
    }
  });
  return failures;
}

async function passSplash(page: Page, address: string): Promise<void> {
  await page.clock.install();
  await page.goto(address);
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toHaveCount(0);
}

const walkthrough = (page: Page) => page.getByRole('button', { name: 'Create Your First Workout' });

async function dismissWalkthrough(page: Page): Promise<void> {
  await expect(walkthrough(page)).toBeVisible();
  await walkthrough(page).click();
  await expect(walkthrough(page)).toHaveCount(0);
}

async function signUpToHome(page: Page): Promise<void> {
  await openApp(page);
  await signUp(page, newTestUser());
  await expectHomeScreen(page);
  await dismissWalkthrough(page);
}

/** Fills in a workout from the add button up to its results screen. */
async function startWorkout(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await page.getByLabel('Workout Name').fill(title);
  await page.getByLabel('Workout Movements').fill('21-15-9 thrusters');
  await page.getByRole('button', { name: 'Log Score' }).click();
  await page.getByLabel('Log Results & Notes').fill('4:10');
}

const shareHeading = (page: Page) => page.getByRole('heading', { name: 'Share', exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });

test('opened at 127.0.0.1 while its public address is localhost, the app works as at home', async ({
  page,
}) => {
  const server = await startOwnServer();
  try {
    // One address to open in the start-up log, the public one.
    expect(server.output().match(/https?:\/\/[^\s"]+/g)).toEqual([
      `http://localhost:${server.port}`,
    ]);

    const failures = pageFailures(page);
    await passSplash(page, `http://127.0.0.1:${server.port}/`);
    await signUp(page, newTestUser());
    await expectHomeScreen(page);
    await dismissWalkthrough(page);
    await startWorkout(page, 'Fran');
    await page.getByRole('button', { name: 'Save Results' }).click();

    // The link service answered through the page's own address: the entry has its short link,
    // which leaves the device under the public address.
    await expect(shareHeading(page)).toBeVisible();
    await expect(page.getByTestId('share-link')).toHaveText(
      new RegExp(`^http://localhost:${server.port}/l/[A-Za-z0-9_-]+$`),
    );
    // The card's picture, one of the server's own files, is allowed and drawn.
    const picture = page.getByTestId('share-card').locator('img').first();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // This browser cannot hand pictures to a share sheet: the card is saved as a picture.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save as picture' }).click();
    expect((await download).suggestedFilename()).toMatch(/^\d+\.png$/);
    expect(failures).toEqual([]);

    // A link service that refuses (not an unreachable one) is an error the user is told of.
    await page.getByRole('button', { name: 'Close' }).click();
    await dismissWalkthrough(page);
    await page.route('**/generateDynamicLink', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'permission-denied', message: 'Not for you' }),
      }),
    );
    await startWorkout(page, 'Grace');
    await page.getByRole('button', { name: 'Save Results' }).click();
    await expect(errorDialog(page)).toBeVisible();
    await expect(shareHeading(page)).toHaveCount(0);
  } finally {
    await server.stop();
  }
});

test('dialogs and forms by keyboard: Escape, focus in and back, Enter sends a form', async ({
  page,
}) => {
  const user = newTestUser();
  await openApp(page);

  // Sign-up by keyboard alone: the form is sent by Enter in its last field.
  await page.getByRole('button', { name: "Let's Go!" }).focus();
  await page.keyboard.press('Enter');
  await page.getByLabel('Full Name').fill(user.fullName);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Email Address').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByLabel('Password').press('Enter');
  await expectHomeScreen(page);
  await dismissWalkthrough(page);

  // The add button comes first in the home screen's order.
  await page.locator('body').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Add a workout' })).toBeFocused();

  // Signed out again: the sign-in form, sent by Enter, answers with a dialog that takes the
  // focus; Escape closes it and the focus is back in the field.
  await page.evaluate(() => localStorage.clear());
  await openApp(page, true);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByLabel('Username', { exact: true }).fill(user.username);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('Wrong#password1');
  await password.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(errorDialog(page)).toBeVisible();
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(password).toBeFocused();

  // The right password, by Enter: home.
  await password.fill(user.password);
  await password.press('Enter');
  await expectHomeScreen(page);
});

test('the reset form is sent by Enter', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('button', { name: 'Reset Password' }).click();
  const email = page.getByLabel('Email Used Upon Sign Up');
  // Empty, Enter sends nothing.
  await email.press('Enter');
  await expect(page.getByRole('status')).toHaveCount(0);
  await email.fill(newTestUser().email);
  await email.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Success - A Password Reset Will Be Sent');
});

for (const look of ['dark', 'light'] as const) {
  test(`asked for more contrast, in the ${look} look every screen passes the automatic check and every control takes a touch`, async ({
    page,
  }) => {
    if (look === 'light') {
      await page.addInitScript(() => localStorage.setItem('velora.THEMESTATUS', 'true'));
    }
    test.setTimeout(90_000);
    await page.emulateMedia({ contrast: 'more' });
    /** Checks the screen once its routes have come to rest. */
    const check = async (screen: string) => {
      await expect(page.locator('[data-state="out"]')).toHaveCount(0);
      const faults = [...(await accessibilityFaults(page)), ...(await smallTargets(page))];
      expect(faults, screen).toEqual([]);
    };

    await openApp(page);
    await expect(page.locator(`div[data-theme="${look}"]`)).toHaveCount(1);
    await check('welcome');
    await openLogin(page);
    await check('sign-in');
    // The main button: dark text on the accent.
    await page.getByLabel('Username', { exact: true }).fill('someone');
    await page.getByLabel('Password', { exact: true }).fill('Some#password1');
    const logIn = page.getByRole('button', { name: 'Log In' });
    await expect(logIn).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(logIn).toHaveCSS('background-color', 'rgb(100, 189, 255)');
    await logIn.click();
    await expect(errorDialog(page)).toBeVisible();
    await check('error dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await check('reset');
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: "Let's Go!" }).click();
    await check('sign-up');

    const user = newTestUser();
    await page.getByLabel('Full Name').fill(user.fullName);
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Email Address').fill(user.email);
    await page.getByLabel('Password').fill(user.password);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expectHomeScreen(page);
    await check('walkthrough');
    await dismissWalkthrough(page);
    await check('journal');

    await startWorkout(page, 'Fran');
    await check('results');
    await page.getByRole('button', { name: 'Save Results' }).click();
    await expect(shareHeading(page)).toBeVisible();
    await check('share');
    await page.getByRole('button', { name: 'Close' }).click();
    await dismissWalkthrough(page);
    await page.getByRole('button', { name: 'Fran', exact: true }).click();
    await check('journal with an entry');
    await page.getByRole('button', { name: 'Edit Fran' }).click();
    await expect(page.getByRole('list', { name: 'Days', exact: true })).toBeVisible();
    await check('edit entry');
    await page.goBack();
    await page.getByRole('button', { name: 'Add a workout' }).click();
    await check('add');
    await page.goBack();

    await tab(page, 'Presonal Records').click();
    const units = page.getByRole('dialog', { name: 'Choose Your Units' });
    // The sheet lies at the foot of the screen, outside the box of the dialog that names it.
    await expect(units.getByRole('heading', { name: 'Choose Your Units' })).toBeVisible();
    await check('units');
    await units.getByRole('button', { name: 'Metric' }).click();
    await units.getByRole('button', { name: 'Save' }).click();
    await expect(units).toHaveCount(0);
    await check('records');
    await page
      .getByRole('region', { name: 'Personal Records' })
      .getByRole('button')
      .filter({ hasText: 'Back Squat' })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Personal Record', exact: true })).toBeVisible();
    await check('record');
    await page.goBack();

    await tab(page, 'Analytics').click();
    await check('analytics');
    await page
      .getByRole('region', { name: 'Analytics' })
      .getByRole('button', { name: 'Reminders' })
      .click();
    await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
    await check('reminders');
    await page.goBack();
    await page.getByRole('button', { name: /^Workout Library/ }).click();
    await check('library');
    await page.goBack();

    await tab(page, 'Journal').click();
    await page.getByRole('button', { name: 'Your profile' }).click();
    await check('profile');
  });
}

test('honest screens: reminders with notifications blocked, the library in metric, the search', async ({
  page,
}) => {
  // Notifications are blocked for the site, as a user who refused them has it.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
  await signUpToHome(page);

  // A reminder set while notifications are blocked is kept, and the user is told.
  await tab(page, 'Analytics').click();
  const analytics = page.getByRole('region', { name: 'Analytics' });
  await analytics.getByRole('button', { name: 'Reminders' }).click();
  await page.getByRole('button', { name: 'Monday' }).click();
  await page.getByRole('button', { name: 'Set Reminder' }).click();
  await expect(errorDialog(page)).toContainText('notifications are off for Velora');
  await expect(errorDialog(page)).toContainText('site settings');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('list', { name: 'Reminders' }).getByRole('listitem')).toContainText(
    'Mon',
  );
  await page.goBack();

  // Cleared, the search gives the tab its cards back; too long, it says so.
  const search = page.getByLabel('Search workouts or dates');
  const libraryCard = page.getByRole('button', { name: /^Workout Library/ });
  await search.fill('fran');
  await expect(libraryCard).toHaveCount(0);
  await search.fill('');
  await expect(libraryCard).toBeVisible();
  await search.fill('x'.repeat(513));
  await expect(
    page.getByText('Your search is too long: use at most 512 characters.'),
  ).toBeVisible();
  await search.fill('');

  // The library follows the units chosen on the records tab.
  await tab(page, 'Presonal Records').click();
  const units = page.getByRole('dialog', { name: 'Choose Your Units' });
  await units.getByRole('button', { name: 'Metric' }).click();
  await units.getByRole('button', { name: 'Save' }).click();
  await expect(units).toHaveCount(0);
  await tab(page, 'Analytics').click();
  await libraryCard.click();
  const workouts = page.getByRole('article');
  await expect(workouts.filter({ hasText: /\d kg\b/ }).first()).toBeVisible();
  await expect(workouts.filter({ hasText: /\d lb\b/ })).toHaveCount(0);
});
