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
  // Each navigation the page starts, from its first script on.
  await page.addInitScript(() => {
    const counted = window as unknown as { navigation: EventTarget; navigationsStarted: number };
    counted.navigationsStarted = 0;
    counted.navigation.addEventListener('navigate', () => counted.navigationsStarted++);
  });
  await page.goto('/download');
  await expect(page.getByRole('heading', { name: 'Get Velora' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'On iPhone and iPad' })).toBeVisible();
  // The update step looks for the app's worker from its script; a look made after that is
  // answered after it. Once it says there is none, the step has had its answer too, and started
  // neither an update (which would change the text at once) nor a navigation.
  await page.waitForLoadState('load');
  const looked = await page.evaluate(async () => ({
    registered: (await navigator.serviceWorker.getRegistration('/')) !== undefined,
    navigations: (window as unknown as { navigationsStarted: number }).navigationsStarted,
  }));
  expect(looked).toEqual({ registered: false, navigations: 0 });
  await expect(page).toHaveURL(/\/download$/);
  await expect(page.getByRole('status')).toHaveText(/open it there and add it to your home screen/);

  await page.getByRole('link', { name: 'Open Velora' }).click();
  await expect(splash(page)).toBeVisible();
  expect(failures).toEqual([]);
});
