import { expect, test } from '@playwright/test';
import { expectHomeScreen, newTestUser, openApp, signUp } from './support/accounts';

test('once opened, the app starts without the server and keeps its signed-in user', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signUp(page, newTestUser());
  await expectHomeScreen(page);
  // The service worker has stored the app once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await openApp(page, true);
  await expectHomeScreen(page);
  await expect(page.getByRole('button', { name: 'Presonal Records' })).toBeVisible();
});
