// The athlete's own data: the journal exported as JSON and imported into a fresh account, and
// another log's CSV file imported through the column mapping with its bad row reported.

import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import {
  expectHomeScreen,
  newTestUser,
  SPLASH_MS,
  signUp,
  signUpToHome,
  splash,
  welcomeHeadline,
} from './support/accounts';
import { logWorkout } from './support/journal';

/**
 * Starts from the home screen, so callers must be there first. The wait for the heading keeps the
 * next step from looking for the export and import controls before their screen is open.
 */
async function openYourData(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your profile' }).click();
  await page.getByRole('button', { name: 'Your Data' }).click();
  await expect(page.getByRole('heading', { name: 'Your Data' })).toBeVisible();
}

/**
 * Starts waiting for the download before the click, since an event fired in between would be
 * missed. Returns the file's text rather than parsed JSON, so that a test can upload it again
 * unchanged and compare it character by character.
 */
async function exportJson(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export JSON' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Velora-journal-\d{4}-\d{2}-\d{2}\.json$/);
  return readFile(await file.path(), 'utf8');
}

async function leaveToHome(page: Page): Promise<void> {
  // Your Data, then the profile.
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Back' }).last().click();
  await expectHomeScreen(page);
}

/**
 * Cuts out the first exportedAt pair, which holds the moment of the export and so differs between
 * two exports of the same journal. The pattern expects one space after the colon; a text without a
 * match comes back unchanged.
 */
const withoutExportTime = (text: string) => text.replace(/"exportedAt": "[^"]+"/, '');

test('exports the journal as JSON and imports it into a fresh account with the same journal', async ({
  page,
}) => {
  await signUpToHome(page);
  await logWorkout(page, 'Zebrafish Intervals', 'Engine day', 'Finished in 22:10 → PR 💪');
  await logWorkout(page, 'Hill Sprints', 'Legs', '8 rounds');
  await openYourData(page);
  const exported = await exportJson(page);
  // Gives the comparison at the end its worth: two empty journals would export alike as well.
  expect(JSON.parse(exported).entries).toHaveLength(2);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(welcomeHeadline(page)).toBeVisible();
  await signUp(page, newTestUser());
  await expectHomeScreen(page);
  await page
    .getByRole('button', { name: 'Finish the walkthrough' })
    .click({ position: { x: 20, y: 20 } });

  await openYourData(page);
  await page.getByLabel('Choose a file to import').setInputFiles({
    name: 'journal.json',
    mimeType: 'application/json',
    buffer: Buffer.from(exported),
  });
  await expect(page.getByRole('status')).toHaveText(
    '2 entries to import; 0 duplicates skipped; 0 rows with problems.',
  );
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Import finished' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Imported 2; 0 duplicates skipped; 0 refused.');
  await page.getByRole('button', { name: 'Done' }).click();

  const again = await exportJson(page);
  // Compares the whole texts, so the order and the form of the entries must survive the import
  // too, not just their number.
  expect(withoutExportTime(again)).toBe(withoutExportTime(exported));

  await leaveToHome(page);
  for (const title of ['Zebrafish Intervals', 'Hill Sprints']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
});

test("imports another log's CSV through the column mapping, reporting its bad row", async ({
  page,
}) => {
  await signUpToHome(page);
  await openYourData(page);
  const today = new Date();
  // Writes the day `offset` days ago as day/month/year, day and month in two digits. The Date
  // constructor rolls over: on the first of a month an offset of 1 asks for day 0, which is the
  // last day of the month before.
  const day = (offset: number) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - offset);
    return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
  };
  // Of the four rows under the heading, the last repeats the first and the third has no real date,
  // so 4 - 1 - 1 = 2 are left to import. The quotes keep the comma in Karen's score from splitting
  // it into two columns.
  const csv = [
    'When,WOD,Score,Remarks',
    `${day(0)},Karen,"150 wall balls, 7:41",unbroken sets`,
    `${day(1)},Diane,5:02,`,
    'someday,Murph,45:00,',
    `${day(0)},Karen,"150 wall balls, 7:41",unbroken sets`,
  ].join('\r\n');
  await page.getByLabel('Choose a file to import').setInputFiles({
    name: 'other-log.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await expect(page.getByRole('heading', { name: 'Match the columns' })).toBeVisible();
  // "WOD" and "Score" are known names; "When" and "Remarks" are matched by hand.
  await expect(page.getByLabel('Workout name *')).toHaveValue('1');
  // The values are column positions counted from 0: When is 0, WOD 1, Score 2 and Remarks 3.
  await expect(page.getByLabel('Result')).toHaveValue('2');
  await expect(page.getByRole('button', { name: 'Import', exact: true })).toBeDisabled();
  await page.getByLabel('Date *').selectOption('When');
  await page.getByLabel('Notes').selectOption('Remarks');

  const preview = page.getByRole('table', { name: 'Preview' });
  // One heading row and the two entries to import.
  await expect(preview.getByRole('row')).toHaveCount(3);
  await expect(preview).toContainText('Karen');
  await expect(page.getByRole('status')).toHaveText(
    '2 entries to import; 1 duplicate skipped; 1 row with problems.',
  );
  await expect(page.getByRole('list', { name: 'Rows not imported' })).toHaveText(
    'Line 4: "someday" is not a date',
  );
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Imported 2; 1 duplicates skipped; 0 refused.');
  await page.getByRole('button', { name: 'Done' }).click();

  await leaveToHome(page);
  // Playwright refuses a locator with several matches here, so a repeated Karen entry in view
  // would fail this line too.
  await expect(page.getByText('Karen', { exact: true })).toBeVisible();
});
