/*
 * Checks what the app can do without a network after different amounts of use online: a signed-in
 * start, the workout library, and a start after the welcome screen alone. Each test opens the app
 * online, waits until the service worker controls the page, and then switches the whole browser
 * context offline. That wait matters, because a page that no worker controls gets no answers from
 * the worker's stored copies.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectHomeScreen,
  newTestUser,
  openApp,
  signUp,
  signUpToHome,
  welcomeHeadline,
} from './support/accounts';

/** The service worker has stored the app once it controls the page. */
async function untilTheWorkerControls(page: Page): Promise<void> {
  // `ready` settles once a worker is active, which can be before it controls this page. The check
  // and the listener run without a pause between them, so the change of controller cannot slip
  // through unnoticed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test('once opened, the app starts without the server and keeps its signed-in user', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signUp(page, newTestUser());
  await expectHomeScreen(page);
  await untilTheWorkerControls(page);

  await context.setOffline(true);
  await openApp(page, true);
  await expectHomeScreen(page);
  await expect(page.getByRole('button', { name: 'Presonal Records' })).toBeVisible();
});

test('the library opens offline once it was opened online, and says so before', async ({
  page,
  context,
}) => {
  await signUpToHome(page);
  await untilTheWorkerControls(page);
  const openLibrary = async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'Analytics' }).click();
    await page.getByRole('button', { name: /^Workout Library/ }).click();
    await expect(page.getByRole('heading', { name: 'Workout Library' })).toBeVisible();
  };

  // The app is loaded but the library has not been opened, so its screen can appear while its
  // workouts cannot.
  await context.setOffline(true);
  await openLibrary();
  await expect(
    page.getByText('You are offline. The library shows here once it has been opened online.'),
  ).toBeVisible();

  await context.setOffline(false);
  await openApp(page, true);
  await expectHomeScreen(page);
  await openLibrary();
  const fran = page
    .getByRole('tabpanel', { name: 'Search results' })
    .getByRole('article', { name: 'Fran', exact: true });
  // Seeing Fran while online shows that the library has really arrived before the network is cut
  // again.
  await page.getByLabel('Search workouts', { exact: true }).fill('fran');
  await expect(fran).toBeVisible();

  await context.setOffline(true);
  await openApp(page, true);
  await expectHomeScreen(page);
  await openLibrary();
  await page.getByLabel('Search workouts', { exact: true }).fill('fran');
  await expect(fran).toBeVisible();
  // Checked after Fran is visible; earlier, the notice could be missing just because the screen
  // was still loading.
  await expect(page.getByText(/You are offline/)).toHaveCount(0);
});

test('after only the welcome screen was seen, the next start works offline, later screens too', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(welcomeHeadline(page)).toBeVisible();
  // The worker stores the app, with the screens not seen yet, when it installs.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });
  // Everything on its list is stored, the chunks of screens not opened yet included.
  const notStored = await page.evaluate(async () => {
    const { files } = (await (await fetch('/precache.json')).json()) as { files: string[] };
    // The cache's name is found by its start, so the rest of it may change. With no such cache, an
    // empty one named "none" is opened and every file is reported missing, instead of the test
    // breaking off.
    const name = (await caches.keys()).find((key) => key.startsWith('velora-app-'));
    const stored = await caches.open(name ?? 'none');
    const missing: string[] = [];
    for (const file of files) if (!(await stored.match(file))) missing.push(file);
    return { count: files.length, missing };
  });
  expect(notStored.missing).toEqual([]);
  // An empty list would have nothing missing either, so the list must also have a fair length.
  expect(notStored.count).toBeGreaterThan(20);

  await context.setOffline(true);
  await openApp(page, true);
  await expect(welcomeHeadline(page)).toBeVisible();
  // Its picture is drawn, from the stored copy.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A picture that failed to load counts as complete too; only a width above 0 shows that it
        // was decoded. Before the element exists the result is undefined, and the poll goes on.
        const picture = document.querySelector<HTMLImageElement>('img[src*="open_screen_bg"]');
        return picture?.complete && picture.naturalWidth > 0;
      }),
    )
    .toBe(true);
  // Screens that were never opened load from the stored chunks.
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
});
