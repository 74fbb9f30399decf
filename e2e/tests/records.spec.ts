/*
 * Runs one athlete's journey through personal records in a browser, from choosing units to saving
 * a lift and a row. The helpers above the test find the parts of the screen by accessible role and
 * name, or drag, pick a day and save a result. The test is one chain: the units come first because
 * the values are then expected in kg, and the second weight, the percentages and the deletion
 * build on results saved earlier.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { signUpToHome } from './support/accounts';

const records = (page: Page) => page.getByRole('region', { name: 'Personal Records' });
/**
 * Matches only the start of the name, because the card's text goes on with the current record once
 * there is one, as in "Back Squat100 kg". The name goes into the pattern unescaped.
 */
const card = (page: Page, name: string) =>
  records(page).getByRole('button', { name: new RegExp(`^${name}`) });
const currentRecord = (page: Page) => page.locator('p').filter({ hasText: /^Current record: / });
const chart = (page: Page) => page.getByRole('img', { name: /^Results chart/ });
const historyRows = (page: Page) =>
  page.getByRole('tabpanel', { name: 'History' }).getByRole('listitem');

/** Drags from the middle of `target` by (dx, dy) with a pressed pointer, in small steps. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // The box is null when the element is not visible, so the drag stops with a clear error.
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves make the page see a gradual drag instead of one jump.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** Picks a day in the platform's date picker (yyyy-MM-dd) and sees it in the date field. */
async function pickDay(page: Page, day: string, shown: string): Promise<void> {
  await page.getByRole('button', { name: /^Choose date/ }).click();
  await page.getByLabel('Pick a day').fill(day);
  // The button's name carries the chosen day as month.day.year, so 2024-03-05 must show as
  // 03.05.24 before a result is saved.
  await expect(page.getByRole('button', { name: `Choose date, ${shown}` })).toBeVisible();
}

async function savePR(page: Page, field: string, typed: string): Promise<void> {
  // Types key by key, so a field that formats its input sees each digit.
  await page.getByRole('textbox', { name: field, exact: true }).pressSequentially(typed);
  await page.getByRole('button', { name: 'Save PR' }).click();
}

test('an athlete chooses units, records a lift and a row, and reads the history, chart and percentages', async ({
  page,
}) => {
  await signUpToHome(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Presonal Records' }).click();

  // The sheet lies at the foot of the screen, outside the box of the dialog that names it.
  const sheet = page.getByRole('dialog', { name: 'Choose Your Units' });
  await expect(sheet.getByRole('heading', { name: 'Choose Your Units' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Metric' }).click();
  await expect(sheet.getByText('"deadlift 102kg, 2.1m Broad jump"')).toBeVisible();
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);

  // A weight: two dated results.
  await expect(records(page).getByRole('tab', { name: 'Weight', selected: true })).toBeVisible();
  await card(page, 'Back Squat').click();
  await expect(page.getByRole('heading', { name: 'Personal Record', exact: true })).toBeVisible();
  await expect(page.getByText('No records for now!')).toBeVisible();
  await pickDay(page, '2024-03-05', '03.05.24');
  await savePR(page, 'Weight', '100');
  await expect(currentRecord(page)).toHaveText('Current record: 100 kg');
  await pickDay(page, '2024-04-10', '04.10.24');
  await savePR(page, 'Weight', '110');
  await expect(currentRecord(page)).toHaveText('Current record: 110 kg');

  await expect(historyRows(page)).toHaveCount(2);
  // The row's texts run together: 110, the gain of +10 over the earlier 100, then 04.10.24. The
  // oldest row has "-" in place of a gain.
  await expect(historyRows(page).nth(0)).toHaveText('110+1004.10.24');
  await expect(historyRows(page).nth(1)).toHaveText('100-03.05.24');
  // The chart reads oldest first, the reverse of the history rows.
  await expect(chart(page)).toHaveAccessibleName('Results chart: 100, 110');
  await expect(chart(page).locator('canvas')).toHaveCount(1);

  // The sheet is dragged up by its header, and the table follows the newest result.
  const history = page.getByRole('region', { name: 'History sheet' });
  // Drawn again with the reloaded results, the sheet grows to its resting height first.
  await history.evaluate((sheet) =>
    Promise.all(sheet.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  // Measured only after the animations finish; a height taken mid-growth would make the comparison
  // after the drag meaningless.
  const resting = (await history.boundingBox())?.height ?? 0;
  await drag(page, history.getByRole('tablist'), 0, -400);
  // Polls because the height may still be changing after release. A 400 pixel drag has to add more
  // than 300.
  await expect
    .poll(async () => (await history.boundingBox())?.height ?? 0)
    .toBeGreaterThan(resting + 300);
  await history.getByRole('tab', { name: 'Percentage' }).click();
  const rows = page.getByRole('tabpanel', { name: 'Percentage' }).getByRole('row');
  await expect(rows.nth(1)).toHaveText('1 Rep100%110');
  // 97% of 110 is 106.7, shown rounded as 107.
  await expect(rows.nth(2)).toHaveText('2 Reps97%107');
  await expect(rows).toHaveCount(31);

  // Swiping the newest result away uncovers its delete action.
  await history.getByRole('tab', { name: 'History' }).click();
  await drag(page, historyRows(page).nth(0), -150, 0);
  await page.getByRole('button', { name: 'Delete 110 on 04.10.24' }).click();
  await expect(historyRows(page)).toHaveCount(1);
  // With 110 deleted, the record falls back to the remaining 100.
  await expect(currentRecord(page)).toHaveText('Current record: 100 kg');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'Back Squat')).toHaveText('Back Squat100 kg');

  // A time, found by searching.
  await records(page).getByLabel("Search PR's").fill('2 km');
  await expect(records(page).getByRole('tablist')).toHaveCount(0);
  await card(page, '2 km Row').click();
  await expect(page.getByRole('tab', { name: 'Percentage' })).toHaveCount(0);
  // The digits 730 are read as 07:30.
  await savePR(page, '00:00', '730');
  await expect(currentRecord(page)).toHaveText('Current record: 07:30');
  // No day was picked for this result, so only the part before the date is checked.
  await expect(historyRows(page).nth(0)).toContainText('07:30-');
  // A single result appears twice in the chart's name.
  await expect(chart(page)).toHaveAccessibleName('Results chart: 7:30, 7:30');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, '2 km Row')).toHaveText('2 km Row07:30');
});
