// Pacing against the last attempt: a workout logged before with counted rounds is played again,
// and the player and the results screen compare the new rounds with the earlier ones.

import { expect, type Page, test } from '@playwright/test';
import { signUpToHome } from './support/accounts';
import { logWorkout } from './support/journal';
import { touchSlide } from './support/touch';

const player = (page: Page) => page.getByRole('region', { name: 'Workout player' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the second attempt of a workout shows its pace against the first, round by round', async ({
  page,
}) => {
  await signUpToHome(page);
  await logWorkout(page, 'Pacer', 'Ladder', 'Stopwatch: 00:12\nRound 1: 00:06\nRound 2: 00:06');

  await button(page, 'Add a workout').click();
  await page.getByRole('textbox', { name: 'Workout Name', exact: true }).fill('Pacer');
  await page.getByRole('textbox', { name: 'Workout Movements', exact: true }).fill('2 rounds');
  await button(page, 'Create Workout').click();
  await button(page, 'Stopwatch').click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Work' }).click();
  await button(page, 'Start Timer').click();
  await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();

  // The page's clock moves only when the test runs it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await player(page).getByRole('button', { name: 'Play' }).tap();
  await page.clock.runFor(11_000);
  await expect(page.getByRole('heading', { name: 'Stopwatch - No Cap' })).toBeVisible();
  await expect(player(page).getByText('Last time 00:06')).toBeVisible();

  const rounds = player(page).getByRole('button', { name: /^Rounds/ });
  await page.clock.runFor(5000);
  await rounds.tap();
  await expect(player(page).getByText('Last time 00:06 · 1 s ahead')).toBeVisible();
  await page.clock.runFor(8000);
  await rounds.tap();
  await expect(rounds).toHaveText('Rounds 2');
  // The first attempt had two rounds: nothing left to compare with.
  await expect(player(page).getByText(/^Last time/)).toHaveCount(0);
  await touchSlide(page, player(page).getByRole('slider', { name: 'Slide to Finish' }), 260);

  // The saved summary is the player's own (the finishing slide counts a last round); the
  // comparison below it covers the rounds both attempts counted.
  await expect(page.getByRole('textbox', { name: 'Log Results & Notes' })).toHaveValue(
    'Stopwatch: 00:13\nRound 1: 00:05\nRound 2: 00:08\nRound 3: 00:00',
  );
  await expect(page.getByRole('list', { name: 'Against the last attempt' })).toHaveText(
    ['Round 1: 1 s faster', 'Round 2: 2 s slower'].join(''),
  );
  await page.clock.resume();
});
