/*
 * Checks that logged workouts show up in the figures, the search and the workout library of a
 * signed-in user. Both tests start from a new account, which is what lets them expect exact
 * numbers: a total that starts at 0, one or two search hits, a single result of the user's own.
 * Workouts are saved through shared helpers that end on the home screen, from where a test moves
 * on by the navigation buttons. The locators are functions of the page, so they are looked up anew
 * each time the screen has changed.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectHomeScreen, signUpToHome } from './support/accounts';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });
const analytics = (page: Page) => page.getByRole('region', { name: 'Analytics' });
/**
 * The card's wording changes from a countdown to congratulations, so it is found by the progress
 * bar inside it and not by its text.
 */
const goalCard = (page: Page) =>
  analytics(page)
    .getByRole('button')
    .filter({ has: page.getByRole('progressbar', { name: 'Goal progress' }) });
const searchField = (page: Page) => page.getByLabel('Search workouts or dates');
const results = (page: Page) => page.getByRole('list', { name: 'Search results' });

const twoDigits = (n: number) => String(n).padStart(2, '0');
/**
 * Both forms pad the day, and the short one puts it before the month: 5 March 2024 gives
 * "05/03/24" and "March 05, 2024". The date is the test runner's local one, so it fits only
 * entries logged on that same day.
 */
function today(): { short: string; long: string } {
  const now = new Date();
  const month = now.toLocaleString('en-US', { month: 'long' });
  return {
    short: `${twoDigits(now.getDate())}/${twoDigits(now.getMonth() + 1)}/${twoDigits(now.getFullYear() % 100)}`,
    long: `${month} ${twoDigits(now.getDate())}, ${now.getFullYear()}`,
  };
}

/** Saves a result for the workout the log entry screen shows, and closes the share screen. */
async function logScore(page: Page, result: string): Promise<void> {
  await page.getByRole('button', { name: 'Log Score' }).click();
  await page.getByLabel('Log Results & Notes').fill(result);
  await page.getByRole('button', { name: 'Save Results' }).click();
  // The new entry opens on the share screen, above a fresh home screen.
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expectHomeScreen(page);
  await expect(page.getByRole('heading', { name: 'Journal', exact: true })).toBeAttached();
  // The closed screen stays mounted (inert) until its slide-out ends; its buttons still count
  // for role queries until then.
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toHaveCount(0);
}

/**
 * Needs the screen with the "Add a workout" button, so callers open the Journal tab first. The
 * movements are the same for every workout; only name and result tell two entries apart in a
 * search.
 */
async function logWorkout(page: Page, name: string, result: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await page.getByLabel('Workout Name').fill(name);
  await page.getByLabel('Workout Movements').fill('5 rounds\n10 burpees\n200 m run');
  await logScore(page, result);
}

test('a goal counts down as workouts are logged, and the journal is searched by word and date', async ({
  page,
}) => {
  await signUpToHome(page);
  await tab(page, 'Analytics').click();
  await expect(analytics(page).getByRole('button', { name: 'Set Workout Goal' })).toBeVisible();
  await expect(analytics(page).getByLabel('Total workouts logged')).toContainText('0');

  await analytics(page).getByRole('button', { name: 'Set Workout Goal' }).click();
  await expect(page.getByRole('heading', { name: 'Set Goal' })).toBeVisible();
  // Two is the smallest goal that shows each state: untouched at 2, partly done at 1, then
  // reached.
  await page.getByRole('slider', { name: 'Workouts' }).fill('2');
  await page.getByRole('button', { name: 'Set Goal' }).click();
  await expect(page.getByRole('heading', { name: 'Set Goal' })).toHaveCount(0);
  // The anchors make this the card's whole text, so a 12 would not pass for a 2. `\s*` allows for
  // text parts that join without a space.
  await expect(goalCard(page)).toHaveText(/^2\s*Workouts To\s*Next Goal$/);

  await tab(page, 'Journal').click();
  await logWorkout(page, 'Zebrafish Intervals', 'Finished in 22:10');
  await tab(page, 'Analytics').click();
  // One workout of two is logged, so one is left; the label keeps its plural at 1.
  await expect(goalCard(page)).toHaveText(/^1\s*Workouts To\s*Next Goal$/);

  await tab(page, 'Journal').click();
  await logWorkout(page, 'Hill Sprints', '8 rounds');
  await tab(page, 'Analytics').click();
  await expect(goalCard(page)).toHaveText(/Congratulations!\s*You Hit Your Goal/);
  await expect(analytics(page).getByLabel('Total workouts logged')).toContainText('2');

  // The goal screen now shows the reached goal and offers the next one.
  await goalCard(page).click();
  await expect(page.getByRole('heading', { name: 'Goal Achieved!' })).toBeVisible();
  await expect(page.getByText('2 of 2')).toBeVisible();
  // The goal was set and reached on the same day, which counts as 1 day, not 0.
  await expect(page.getByText('Workouts in 1 Day!')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // A word of one entry's title finds that entry only.
  await searchField(page).fill('zebrafish');
  // The small letters of the query must still match the capital in the title.
  await expect(results(page).getByRole('article')).toHaveCount(1);
  await expect(results(page).getByRole('heading', { name: 'Zebrafish Intervals' })).toBeVisible();
  await expect(results(page)).toContainText('Finished in 22:10');

  // Both were logged today: either written form of today's date finds both.
  const { short, long } = today();
  for (const date of [short, long]) {
    await searchField(page).fill(date);
    await expect(results(page).getByRole('article')).toHaveCount(2);
  }
  // This word is in neither entry, so the empty message has to replace the two hits of the date
  // search.
  await searchField(page).fill('xylophone');
  await expect(page.getByText('No Results Found! :(')).toBeVisible();

  // Emptied and left, the field gives the cards back.
  await searchField(page).fill('');
  await page.getByRole('heading', { name: 'Analytics' }).click();
  await expect(page.getByRole('button', { name: 'Workout Library' })).toBeVisible();
});

test('a library workout logged with "Log Score" counts one more athlete and shows its result', async ({
  page,
}) => {
  await signUpToHome(page);

  // Runs once before and once after the result is logged, so the two cards can be compared. It
  // needs a screen that shows the navigation.
  const openFran = async () => {
    await tab(page, 'Analytics').click();
    await page.getByRole('button', { name: /Workout Library/ }).click();
    await expect(page.getByRole('heading', { name: 'Workout Library' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Hero' })).toBeVisible();
    // The spaces and small letters are deliberate: the search has to find "Fran" all the same.
    await page.getByLabel('Search workouts', { exact: true }).fill(' fran ');
    // While a search is on, the category tabs give way to a single panel of results.
    await expect(page.getByRole('tab')).toHaveCount(0);
    // The exact name keeps out other workouts whose names merely contain "Fran".
    const card = page
      .getByRole('tabpanel', { name: 'Search results' })
      .getByRole('article', { name: 'Fran', exact: true });
    await expect(card).toBeVisible();
    return card;
  };

  const card = await openFran();
  // A new account has no results yet, so the card holds no list at all rather than an empty one.
  await expect(card.getByRole('list')).toHaveCount(0);
  await card.click();
  const completed = page.getByText(/^Completed by \d+ Athletes$/);
  await expect(completed).toBeVisible();
  // The count is read before logging and compared afterwards, so the test does not depend on its
  // starting value: a 12 here means 13 is expected at the end.
  const before = Number((await completed.textContent())?.match(/\d+/)?.[0]);
  // The library fills in the name, so `logScore` can follow directly, without the typing that
  // `logWorkout` does.
  await expect(page.getByLabel('Workout Name')).toHaveValue('Fran');
  await logScore(page, '3:58 Rx');

  const again = await openFran();
  const own = again.getByRole('list', { name: 'Your results for Fran' });
  await expect(own.getByRole('listitem')).toHaveCount(1);
  await expect(own).toContainText('3:58 Rx');
  // The card writes the month first and uses dots, so 5 March 2024 is "03.05.24"; the day-first
  // form from `today` would not match.
  const now = new Date();
  await expect(own).toContainText(
    `${twoDigits(now.getMonth() + 1)}.${twoDigits(now.getDate())}.${twoDigits(now.getFullYear() % 100)}`,
  );
  await again.click();
  await expect(page.getByText(`Completed by ${before + 1} Athletes`)).toBeVisible();
});
