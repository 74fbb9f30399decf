// The app in the hand, on a 390×844 phone: opened at another address than the public one, used
// by keyboard, in high contrast, and with notifications blocked.

import { expect, type Page, test } from '@playwright/test';
import { expectHomeScreen, newTestUser, SPLASH_MS, signUp, splash } from './support/accounts';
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

async function dismissWalkthrough(page: Page): Promise<void> {
  const tooltip = page.getByRole('button', { name: 'Create Your First Workout' });
  await expect(tooltip).toBeVisible();
  await tooltip.click();
  await expect(tooltip).toHaveCount(0);
}

/** Logs a workout from the add button and saves it; the share screen opens for it. */
async function logWorkout(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await page.getByLabel('Workout Name').fill(title);
  await page.getByLabel('Workout Movements').fill('21-15-9 thrusters');
  await page.getByRole('button', { name: 'Log Score' }).click();
  await page.getByLabel('Log Results & Notes').fill('4:10');
  await page.getByRole('button', { name: 'Save Results' }).click();
}

test('opened at 127.0.0.1 while its public address is localhost, the app works as at home', async ({
  page,
}) => {
  const server = await startOwnServer();
  try {
    // One address to open in the start-up log, the public one.
    const started = server.output();
    expect(started.match(/https?:\/\/[^\s"]+/g)).toEqual([`http://localhost:${server.port}`]);

    const failures = pageFailures(page);
    await passSplash(page, `http://127.0.0.1:${server.port}/`);
    await signUp(page, newTestUser());
    await expectHomeScreen(page);
    await dismissWalkthrough(page);
    await logWorkout(page, 'Fran');

    // The link service answered through the page's own address: the entry has its short link.
    await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
    await expect(page.getByTestId('share-link')).toHaveText(
      new RegExp(`^http://localhost:${server.port}/l/[A-Za-z0-9_-]+$`),
    );
    // The card's picture, on the server's own files, is allowed and drawn.
    const picture = page.getByTestId('share-card').locator('img').first();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(failures).toEqual([]);
  } finally {
    await server.stop();
  }
});
