// The training report exported from the profile, read back with pdftotext; and the reminders
// screen: a reminder on two days listed, its duplicate refused, then deleted by a swipe.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { signUpToHome } from './support/accounts';
import { logWorkout } from './support/journal';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });
const remindersList = (page: Page) => page.getByRole('list', { name: 'Reminders' });
const setReminder = (page: Page) => page.getByRole('button', { name: 'Set Reminder' });

test.describe('the training report', () => {
  test('exports the journal as a PDF with names, subtitles, results and one date line per day', async ({
    page,
  }) => {
    const user = await signUpToHome(page);
    await logWorkout(page, 'Zebrafish Intervals', 'Engine day', 'Finished in 22:10 → PR 💪');
    await logWorkout(page, 'Hill Sprints', 'Legs 深蹲 5×5 스쿼트', '8 rounds');

    await page.getByRole('button', { name: 'Your profile' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export Workouts' }).click();
    const file = await download;
    const [first, ...rest] = user.fullName.split(' ');
    expect(file.suggestedFilename()).toBe(`Velora-${first} ${rest.join(' ')}.pdf`);
    const dir = mkdtempSync(path.join(tmpdir(), 'velora-report-e2e-'));
    try {
      const saved = path.join(dir, 'report.pdf');
      await file.saveAs(saved);
      const { stdout } = await promisify(execFile)('pdftotext', ['-layout', saved, '-']);
      for (const text of [
        `${user.fullName} Training Log`,
        'Zebrafish Intervals',
        'Engine day',
        'Hill Sprints',
        // Printed in the CJK face the server hands out.
        'Legs 深蹲 5×5 스쿼트',
        'Results: 8 rounds',
        'Finished in 22:10 → PR 💪',
      ]) {
        expect(stdout).toContain(text);
      }
      // Both entries are of today: one date line.
      expect(stdout.match(/\d{2}\.\d{2}\.\d{2}/g)).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('sets a reminder on two days, refuses its duplicate and deletes it with a swipe', async ({
  page,
}) => {
  await signUpToHome(page);
  await tab(page, 'Analytics').click();
  await page
    .getByRole('region', { name: 'Analytics' })
    .getByRole('button', { name: 'Reminders' })
    .click();
  await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();

  // The form opens with the current time; no day chosen yet.
  await expect(setReminder(page)).toBeDisabled();
  await page.getByRole('button', { name: 'Friday' }).click();
  await page.getByRole('button', { name: 'Monday' }).click();
  await expect(page.getByRole('button', { name: 'Monday' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await setReminder(page).click();
  const reminder = remindersList(page).getByRole('listitem');
  await expect(reminder).toHaveCount(1);
  await expect(reminder).toContainText('Mon, Fri');

  // The same time on Friday and Saturday shares Friday: refused.
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('button', { name: 'Friday' }).click();
  await page.getByRole('button', { name: 'Saturday' }).click();
  // The texts were emptied with the last reminder: the picker must be moved again.
  await expect(setReminder(page)).toBeDisabled();
  const minutes = page.getByRole('spinbutton', { name: 'Minutes' });
  await minutes.press('ArrowUp');
  await minutes.press('ArrowDown');
  await setReminder(page).click();
  await expect(page.getByRole('alert')).toHaveText('Exception: Reminder already exists!');
  // Closed by a tap outside it.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(reminder).toHaveCount(1);

  // Swiped towards its start, the row uncovers "Delete".
  const box = await reminder.boundingBox();
  if (!box) throw new Error('The reminder row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: /^Delete the reminder at/ }).click();
  await expect(remindersList(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
});
