// Each benchmark's history: the athlete's own results of a workout, newest first with the best
// marked, opened from a journal card and shown on the library workout's screen.

import { expect, type Page, test } from '@playwright/test';
import { expectHomeScreen, signUpToHome } from './support/accounts';
import { logWorkout } from './support/journal';

const results = (page: Page) => page.getByRole('list', { name: 'Your results' });

test("a workout's history opens from its journal card and shows on its library screen", async ({
  page,
}) => {
  await signUpToHome(page);
  await logWorkout(page, 'Fran', 'Benchmark', '4:05');

  // One attempt: the card's menu offers only what it always did.
  await page.getByRole('button', { name: 'More actions' }).first().press('Enter');
  await expect(page.getByRole('menuitem')).toHaveText(['Delete']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await logWorkout(page, 'fran', 'Benchmark', '3:58 Rx');
  await page.getByRole('button', { name: 'More actions' }).first().press('Enter');
  await page.getByRole('menuitem', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: /^fran$/i, level: 1 })).toBeVisible();
  await expect(results(page).getByRole('listitem')).toHaveCount(2);
  await expect(results(page).getByRole('listitem').filter({ hasText: 'Best' })).toContainText(
    '3:58 Rx',
  );
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expectHomeScreen(page);

  await page.getByRole('navigation').getByRole('button', { name: 'Analytics' }).click();
  await page.getByRole('button', { name: /Workout Library/ }).click();
  await page.getByLabel('Search workouts', { exact: true }).fill('fran');
  await page
    .getByRole('tabpanel', { name: 'Search results' })
    .getByRole('article', { name: 'Fran', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Your History' })).toBeVisible();
  await expect(results(page).getByRole('listitem')).toHaveCount(2);
  // Both are of today: the order within a day is not known, the best is.
  await expect(results(page).getByRole('listitem').filter({ hasText: 'Best' })).toContainText(
    '3:58 Rx',
  );
  await expect(page.getByRole('button', { name: 'Start Timer' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log Score' })).toBeVisible();
});
