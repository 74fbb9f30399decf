// The first steps of many journeys: a new account on its home screen, a workout logged.

import { expect, type Page } from '@playwright/test';
import { expectHomeScreen } from './accounts';

export async function logWorkout(page: Page, name: string, subtitle: string, result: string) {
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await page.getByLabel('Workout Name').fill(name);
  await page.getByLabel('Subtitle').fill(subtitle);
  await page.getByLabel('Workout Movements').fill('5 rounds\n10 burpees');
  await page.getByRole('button', { name: 'Log Score' }).click();
  await page.getByLabel('Log Results & Notes').fill(result);
  await page.getByRole('button', { name: 'Save Results' }).click();
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expectHomeScreen(page);
  // The closed screen stays mounted (inert) until its slide-out ends; its buttons still count
  // for role queries until then.
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toHaveCount(0);
}
