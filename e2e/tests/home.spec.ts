/*
 * Exercises the home screen in a browser: switching tabs, the first-run walkthrough, and the
 * prompts for a newer version. Each test signs up through signUpToHome, then opens the app again
 * with openApp(page, true) to see what a later start shows. The small locator helpers take labels
 * from TABS, and titleOf turns a label into the heading expected under it. The published version
 * is state outside the page, so the version tests change it after sign-up and a hook puts it back.
 */
import { expect, type Page, test } from '@playwright/test';
import { newTestUser, openApp, signUp } from './support/accounts';
import { admin, installedVersion } from './support/admin';

const WALKTHROUGH = 'Create Your First Workout';
const TABS = ['Journal', 'Presonal Records', 'Analytics'];
/** The title a tab shows where it differs from its label in the bar. */
const TITLES: Record<string, string> = { 'Presonal Records': 'Personal Records' };
/**
 * Falls back to the label itself: 'Journal' stays 'Journal', while 'Presonal Records' gives
 * 'Personal Records'.
 */
const titleOf = (name: string) => TITLES[name] ?? name;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });
const tabHeading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const addButton = (page: Page) => page.getByRole('button', { name: 'Add a workout' });
const walkthroughTooltip = (page: Page) => page.getByRole('button', { name: WALKTHROUGH });

async function signUpToHome(page: Page): Promise<void> {
  await openApp(page);
  await signUp(page, newTestUser());
  await expect(tab(page, 'Journal')).toBeVisible({ timeout: 15_000 });
}

test('after sign-up the home screen shows its three tabs and the bottom bar switches them', async ({
  page,
}) => {
  await signUpToHome(page);

  // A first run: the walkthrough points at the add button; its tooltip only dismisses it.
  await expect(walkthroughTooltip(page)).toBeVisible();
  await walkthroughTooltip(page).click();
  await expect(walkthroughTooltip(page)).toHaveCount(0);

  await expect(tabHeading(page, 'Journal')).toBeVisible();
  await expect(addButton(page)).toBeVisible();
  // The screen starts on Journal, so the order is records, Analytics, Journal: each click really
  // changes the tab, and the loop ends back where it began.
  for (const name of [...TABS.slice(1), TABS[0] as string]) {
    await tab(page, name).click();
    if (name === 'Presonal Records') {
      // A user without units is asked for them the first time the records tab shows.
      const units = page.getByRole('dialog', { name: 'Choose Your Units' });
      await units.getByRole('button', { name: 'Save' }).click();
      await expect(units).toHaveCount(0);
    }
    await expect(tabHeading(page, titleOf(name))).toBeVisible();
    for (const other of TABS.filter((title) => title !== name)) {
      await expect(tabHeading(page, titleOf(other))).toBeHidden();
    }
    // `visible: false` turns this into a check that the button is hidden, so it must show on
    // Journal and on neither other tab.
    await expect(addButton(page)).toBeVisible({ visible: name === 'Journal' });
  }

  // Only dismissed, so it starts again at the next opening; a tap on the dimmed area completes it.
  await openApp(page, true);
  await expect(walkthroughTooltip(page)).toBeVisible();
  await page.getByRole('button', { name: 'Finish the walkthrough' }).click({
    position: { x: 20, y: 20 },
  });
  await expect(walkthroughTooltip(page)).toHaveCount(0);
  await openApp(page, true);
  // Waiting for the heading first matters: a count of zero would also pass on a page that has not
  // drawn yet.
  await expect(tabHeading(page, 'Journal')).toBeVisible();
  await expect(walkthroughTooltip(page)).toHaveCount(0);
});

test.describe('published versions', () => {
  // Runs after a failed test too, so a version set here does not leak into later tests.
  test.afterEach(async () => {
    await admin('version', installedVersion());
  });

  test('an optional update can be put off, and the home screen goes on with its start-up', async ({
    page,
  }) => {
    await signUpToHome(page);
    await admin('version', 'V0.0.1');

    await openApp(page, true);
    await expect(page.getByRole('heading', { name: 'Update Available' })).toBeVisible();
    // The walkthrough waits behind the update prompt and starts once "Not Now" has closed it.
    await expect(walkthroughTooltip(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Not Now' }).click();
    await expect(page.getByRole('heading', { name: 'Update Available' })).toHaveCount(0);
    await expect(walkthroughTooltip(page)).toBeVisible();
  });

  test('a forced update shows the blocking update screen, with no way back', async ({ page }) => {
    await signUpToHome(page);
    expect(await admin('version', 'V99.0.0', '--force')).toContain('update required');

    await openApp(page, true);
    const required = page.getByRole('heading', { name: 'Update Required' });
    await expect(required).toBeVisible();
    await expect(
      page.getByText('To continue using Velora please update to the newest version of the app.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Not Now' })).toHaveCount(0);
    await expect(tab(page, 'Journal')).toHaveCount(0);

    // "Update Now" opens the store page elsewhere; the screen stays.
    const storePage = page.context().waitForEvent('page');
    // The wait for the new page is already registered, so one that opens at once is not missed.
    await page.getByRole('button', { name: 'Update Now' }).click();
    expect((await storePage).url()).toContain('/download');
    await expect(required).toBeVisible();
    await expect(tab(page, 'Journal')).toHaveCount(0);
  });
});
