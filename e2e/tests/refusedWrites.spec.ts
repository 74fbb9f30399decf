// A change made offline that the server then refuses is not lost from sight: the entry's card
// says it could not be saved and why, with what it held to copy, through a reload, until the
// athlete dismisses it.

import { expect, type Page, test } from '@playwright/test';
import { expectHomeScreen, openApp, signUpToHome } from './support/accounts';
import { logWorkout } from './support/journal';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const journal = (page: Page) => page.getByRole('region', { name: 'Journal' });
const entryTitle = (page: Page, name: string) =>
  journal(page).getByRole('button', { name, exact: true });
const cardOf = (page: Page, name: string) =>
  journal(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
const refusalOn = (page: Page, name: string) =>
  cardOf(page, name).getByRole('region', { name: 'Journal entry could not be saved' });

/** Over the 1 MB a document may hold on the server. */
const OVERSIZED_NOTES = `Rx ${'x'.repeat(1_100_000)}`;

test('an offline edit the server refuses is marked on its card, survives a reload and can be dismissed', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signUpToHome(page);
  await logWorkout(page, 'Grace', '30 clean and jerks', '3:10');
  await expect(entryTitle(page, 'Grace')).toHaveCount(1);

  await context.setOffline(true);
  await entryTitle(page, 'Grace').click();
  await button(page, 'Edit Grace').click();
  await page.getByLabel('notes').fill(OVERSIZED_NOTES);
  await button(page, 'Update Results').click();
  await expectHomeScreen(page);
  await expect(refusalOn(page, 'Grace')).toHaveCount(0);

  await context.setOffline(false);
  const refusal = refusalOn(page, 'Grace');
  await expect(refusal).toContainText('Could not be saved:');
  await expect(refusal).toContainText('larger than the 1 MB a document may hold');
  await expect(refusal.getByRole('button', { name: 'Copy' })).toBeVisible();
  // The card shows the entry as the server holds it.
  await entryTitle(page, 'Grace').click();
  await expect(cardOf(page, 'Grace')).toContainText('3:10');
  await expect(cardOf(page, 'Grace')).not.toContainText('Rx xxx');
  // Marked on its card, it is not listed apart as well.
  await expect(journal(page).getByRole('list', { name: 'Changes not saved' })).toHaveCount(0);

  await openApp(page, true);
  await expectHomeScreen(page);
  await expect(refusalOn(page, 'Grace')).toContainText('larger than the 1 MB a document may hold');

  await refusalOn(page, 'Grace').getByRole('button', { name: 'Dismiss' }).click();
  await expect(refusalOn(page, 'Grace')).toHaveCount(0);
  await openApp(page, true);
  await expectHomeScreen(page);
  await expect(entryTitle(page, 'Grace')).toHaveCount(1);
  await expect(refusalOn(page, 'Grace')).toHaveCount(0);
});
