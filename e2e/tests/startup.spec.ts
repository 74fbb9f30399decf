/*
 * Checks the app's first moments: a start without errors, the column layout, the install manifest,
 * crash reports and the change from splash to welcome screen. The tests share no state, and those
 * that open a page wait for the splash before looking further. Listeners and request waits are set
 * up before the action that triggers them, since an earlier event would be missed. Only the last
 * test takes over the page's clock; the others run in real time.
 */
import { expect, test } from '@playwright/test';
import { SPLASH_MS, splash, welcomeHeadline } from './support/accounts';

test('the app starts and shows its first screen', async ({ page }) => {
  const failures: string[] = [];
  // Uncaught exceptions arrive here and logged errors through the console listener; both are
  // attached before the page loads, so failures during loading count too.
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });

  await page.goto('/');

  await expect(splash(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.locator('div[data-theme="dark"]')).toHaveCSS(
    'background-color',
    'rgb(0, 0, 0)',
  );
  expect(failures).toEqual([]);
});

test('the app is laid out as a phone-width column on a wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  const column = await splash(page).evaluate((element) => {
    // A screen fills the column it is shown in.
    const box = element.closest('[data-state]')?.getBoundingClientRect();
    // Without such an ancestor the result is null, which fails the comparison below instead of
    // throwing inside the page.
    return box ? { left: box.left, width: box.width } : null;
  });
  // The 480 px column is centred: (1280 - 480) / 2 leaves 400 px on its left.
  expect(column).toEqual({ left: 400, width: 480 });
});

test('the app can be installed: its manifest names it and locks portrait', async ({ request }) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Velora',
    orientation: 'portrait',
    display: 'standalone',
  });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
});

test('errors nothing handled reach the crash reporter and the app keeps running', async ({
  page,
}) => {
  await page.goto('/');
  await expect(splash(page)).toBeVisible();

  // Matching on the message text keeps the second wait from being met by the first error's report.
  const crashReport = (text: string) =>
    page.waitForRequest(
      (request) =>
        request.url().endsWith('/api/intake/crash') && (request.postData() ?? '').includes(text),
    );
  const thrown = crashReport('thrown after start-up');
  await page.evaluate(() => {
    // Thrown from a timer, the error reaches the page's global handler; thrown directly, it would
    // reject the evaluate call and fail the test.
    setTimeout(() => {
      throw new Error('thrown after start-up');
    });
  });
  expect((await thrown).postDataJSON()).toMatchObject({ kind: 'fatal' });

  const rejected = crashReport('rejected after start-up');
  await page.evaluate(() => {
    // The promise is not returned, so evaluate does not wait for it and the rejection stays
    // unhandled in the page.
    void Promise.reject(new Error('rejected after start-up'));
  });
  expect((await rejected).postDataJSON()).toMatchObject({ kind: 'fatal' });

  await expect(splash(page)).toBeVisible();
});

test('the splash plays for five seconds, then the signed-out user sees the welcome screen', async ({
  page,
}) => {
  // Installed before loading, so that the splash's timer is set on the controlled clock.
  await page.clock.install();
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await expect(splash(page).locator('svg[viewBox]')).toBeVisible();
  await expect(splash(page)).toHaveCSS('background-color', 'rgb(0, 0, 0)');

  // The clock also runs on by itself, so the first step leaves room for it.
  await page.clock.fastForward(SPLASH_MS - 1500);
  await expect(splash(page)).toBeVisible();
  await expect(welcomeHeadline(page)).toHaveCount(0);

  // 3500 ms have been skipped already; these 1500 complete the 5000 of the splash.
  await page.clock.fastForward(1500);
  await expect(welcomeHeadline(page)).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
  await expect(page.getByText('Velora is designed to')).toContainText(
    'Create & Log any type of Workout, then Share it with your community!',
  );
  await expect(page.getByRole('button', { name: "Let's Go!" })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
  // The splash was replaced: going back leaves the app's first page as it is.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
});
