/*
 * Opens the download page in a browser that already runs the app and in one that does not. The
 * first must be sent on to the app; the second must stay on the install steps. Both also require
 * that no error was reported on the way.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, splash } from './support/accounts';

/** Collects the page's errors, policy refusals among them. */
function failuresOf(page: Page): string[] {
  // The listeners keep filling this array after it is returned, so it is read at the end of a
  // test.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });
  return failures;
}

test('in a browser that has Velora, the download page brings in the newest build and opens it', async ({
  page,
}) => {
  await openApp(page);
  // Waits for an active service worker, the sign that this browser has the app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const failures = failuresOf(page);

  await page.goto('/download');
  await page.waitForURL((url) => url.pathname === '/');
  await expect(splash(page)).toBeVisible();
  expect(failures).toEqual([]);
});

test('in a browser without Velora, the download page stays with the install steps', async ({
  page,
}) => {
  const failures = failuresOf(page);
  await page.goto('/download');
  await expect(page.getByRole('heading', { name: 'Get Velora' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'On iPhone and iPad' })).toBeVisible();
  // Its update step has run and found no app here to update.
  await page.waitForLoadState('load');
  // A fixed wait, because a redirect that must not happen gives no event to wait for.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/download$/);
  await expect(page.getByRole('status')).toHaveText(/open it there and add it to your home screen/);

  await page.getByRole('link', { name: 'Open Velora' }).click();
  await expect(splash(page)).toBeVisible();
  expect(failures).toEqual([]);
});
