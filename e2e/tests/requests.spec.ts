// What the app asks of the store: each screen opens with a few requests, filtering the library
// asks nothing, and using every screen never runs into the account's request budget.

import { expect, type Page, test } from '@playwright/test';
import { expectHomeScreen, openApp, signUpToHome } from './support/accounts';

/** Store requests one screen may send to open. */
const AT_MOST = 5;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });

/** Counts the store's HTTP requests, those still under way, and every answer of 429. */
function watchRequests(page: Page) {
  const watch = { sent: 0, underWay: 0, refused: [] as string[] };
  const isStore = (url: string) => new URL(url).pathname.startsWith('/api/store/');
  page.on('request', (request) => {
    if (!isStore(request.url())) return;
    watch.sent++;
    watch.underWay++;
  });
  const done = (url: string) => {
    if (isStore(url)) watch.underWay--;
  };
  page.on('requestfinished', (request) => done(request.url()));
  page.on('requestfailed', (request) => done(request.url()));
  page.on('response', (response) => {
    if (response.status() === 429) watch.refused.push(response.url());
  });
  return watch;
}

test('every screen opens with a few store requests, and using them all meets no 429', async ({
  page,
}) => {
  await signUpToHome(page);

  // A library workout logged, so that the journal and the library hold one result.
  await tab(page, 'Analytics').click();
  await page.getByRole('button', { name: /^Workout Library/ }).click();
  await page.getByRole('textbox', { name: 'Search workouts', exact: true }).fill('Fran');
  await page.getByRole('button', { name: 'Fran', exact: true }).click();
  await page.getByRole('button', { name: 'Log Score' }).click();
  await page.getByLabel('Log Results & Notes').fill('3:58 Rx');
  await page.getByRole('button', { name: 'Save Results' }).click();
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expectHomeScreen(page);

  const watch = watchRequests(page);
  const opened: [string, number][] = [];
  /** Opens a screen, waits for what shows it and for its requests to be answered. */
  async function screen(name: string, open: () => Promise<void>): Promise<void> {
    const before = watch.sent;
    await open();
    await expect.poll(() => watch.underWay).toBe(0);
    opened.push([name, watch.sent - before]);
  }

  await screen('the journal, the app opened again', async () => {
    await openApp(page, true);
    await expectHomeScreen(page);
    await expect(page.getByRole('list', { name: 'Last 30 days' })).toBeVisible();
  });
  const units = page.getByRole('dialog', { name: 'Choose Your Units' });
  await screen('the records tab', async () => {
    await tab(page, 'Presonal Records').click();
    await expect(
      page.getByRole('heading', { name: 'Personal Records', exact: true }),
    ).toBeVisible();
    // A user without units is asked for them the first time the tab shows; the sheet lies at
    // the foot of the screen, outside the box of the dialog that names it.
    await expect(units.getByRole('heading', { name: 'Choose Your Units' })).toBeVisible();
  });
  await units.getByRole('button', { name: 'Save' }).click();
  await expect(units).toHaveCount(0);
  await screen("a record's history", async () => {
    await page
      .getByRole('region', { name: 'Personal Records' })
      .getByRole('button', { name: 'Back Squat' })
      .click();
    await expect(page.getByRole('heading', { name: 'Personal Record', exact: true })).toBeVisible();
    await expect(page.getByText('No records for now!')).toBeVisible();
  });
  await page.goBack();
  await screen('the analytics tab', async () => {
    await tab(page, 'Analytics').click();
    await expect(page.getByRole('heading', { name: 'Analytics' })).toBeVisible();
  });
  await screen('the goal screen', async () => {
    await page
      .getByRole('region', { name: 'Analytics' })
      .getByRole('button', { name: /Set Workout/ })
      .click();
    await expect(page.getByRole('heading', { name: 'Set Goal' })).toBeVisible();
  });
  await page.goBack();
  await screen('the reminders', async () => {
    await page
      .getByRole('region', { name: 'Analytics' })
      .getByRole('button', { name: 'Reminders' })
      .click();
    await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
  });
  await page.goBack();
  await screen('the library', async () => {
    await page.getByRole('button', { name: /^Workout Library/ }).click();
    await expect(
      page.getByRole('tabpanel', { name: 'Hero' }).getByRole('article').first(),
    ).toBeVisible();
  });
  await screen('the library searched, cleared and searched again', async () => {
    const search = page.getByRole('textbox', { name: 'Search workouts', exact: true });
    await search.fill('a');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await search.fill('');
    await expect(page.getByRole('tab', { name: 'Hero' })).toBeVisible();
    await search.fill('e');
    await expect(page.getByRole('article', { name: 'Grace', exact: true })).toBeVisible();
    await search.fill('fran');
    await expect(
      page.getByRole('list', { name: 'Your results for Fran' }).getByRole('listitem'),
    ).toHaveCount(1);
  });
  await page.goBack();
  await tab(page, 'Journal').click();
  await screen('the profile', async () => {
    await page.getByRole('button', { name: 'Your profile' }).click();
    await expect(page.getByRole('switch', { name: 'Light Mode' })).toBeVisible();
  });
  await page.goBack();
  await screen('a new entry', async () => {
    await page.getByRole('button', { name: 'Add a workout' }).click();
    await expect(page.getByLabel('Workout Name')).toBeVisible();
  });

  for (const [name, count] of opened) {
    expect.soft(count, `${name}: ${count} store requests`).toBeLessThanOrEqual(AT_MOST);
  }
  expect(opened.find(([name]) => name.includes('searched'))?.[1]).toBe(0);
  expect(watch.refused).toEqual([]);
});
