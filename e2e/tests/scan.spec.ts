/*
 * Drives the log entry screen's scan feature in a browser: a picture goes in through the file
 * chooser, its recognised lines come back as buttons in the Workout region, and those are moved
 * into the entry's text boxes. Each test starts with openNewEntry, which signs up a new account,
 * and then scanFromGallery, which needs that screen open with its scan button showing. The locator
 * helpers hold no elements; they query the page at each use, so the same chips call sees the list
 * shrink as lines are placed.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectHomeScreen, newTestUser, openApp, signUp } from './support/accounts';
import { PICTURE_LINES, workoutPicture } from './support/scanPicture';

const SCAN_FAILED = 'Oops! something went wrong, please try again later.';

/**
 * Playwright matches names by case-insensitive substring unless exact is set.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const panel = (page: Page) => page.getByRole('region', { name: 'Workout' });
/**
 * Takes every button in the region, so the list assertions below also require that no other
 * button, such as Done, sits inside it.
 */
const chips = (page: Page) => panel(page).getByRole('button');
const scanButton = (page: Page) => page.getByRole('button', { name: 'Scan a workout' });

/** A new account's log entry screen, opened from the home screen's add button. */
async function openNewEntry(page: Page): Promise<void> {
  await openApp(page);
  await signUp(page, newTestUser());
  await expectHomeScreen(page);
  // The walkthrough tooltip has to be clicked away before the add button is used.
  await page.getByRole('button', { name: 'Create Your First Workout' }).click();
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await expect(field(page, 'Workout Name')).toBeVisible();
}

/** Scans a picture chosen from the gallery. */
async function scanFromGallery(page: Page, picture: { name: string; buffer: Buffer }) {
  await scanButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Pick source' });
  await expect(dialog.getByRole('button')).toHaveText(['Camera', 'Gallery']);
  // The wait starts before the click and is awaited only after it; awaiting here would stall, and
  // starting later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Gallery' }).click();
  // The type is image/png whatever the bytes are, so the unreadable picture differs from the good
  // one in content alone.
  await (await chooser).setFiles({ ...picture, mimeType: 'image/png' });
}

/** Drags `from` onto `to` with one finger, in small steps, as a person would. */
async function touchDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  // boundingBox neither waits nor scrolls, and gives null for an element that is not visible.
  const start = await from.boundingBox();
  const end = await to.boundingBox();
  if (!start || !end) throw new Error('Both ends of the drag must be on screen');
  const a = { x: start.x + 10, y: start.y + start.height / 2 };
  const b = { x: end.x + end.width / 2, y: end.y + end.height / 2 };
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the events one finger's movement; touchEnd passes no point, which sends
  // the empty list that lifts it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y), id: 1 }] : [],
    });
  await touch('touchStart', a);
  // From x 10 to x 130, step 1 moves to 20 and step 12 to exactly 130, so the finger is over the
  // target before it lifts.
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', {
      x: a.x + ((b.x - a.x) * step) / 12,
      y: a.y + ((b.y - a.y) * step) / 12,
    });
  }
  await touch('touchEnd');
  await cdp.detach();
}

test('a photographed workout becomes chips that are dragged into the entry by touch', async ({
  page,
}) => {
  await openNewEntry(page);
  await scanFromGallery(page, { name: 'board.png', buffer: workoutPicture() });

  // Recognition runs in a worker; its lines arrive as chips, in reading order.
  await expect(chips(page)).toHaveText([...PICTURE_LINES], { timeout: 30_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create Workout' })).toHaveCount(0);

  const [heading, first, second] = PICTURE_LINES;
  await touchDrag(page, chips(page).filter({ hasText: second }), field(page, 'Workout Movements'));
  await expect(field(page, 'Workout Movements')).toHaveValue(second);
  // A placed chip leaves the panel and the others keep their order.
  await expect(chips(page)).toHaveText([heading, first]);

  // A chip dropped outside every field goes back to its place.
  await touchDrag(page, chips(page).filter({ hasText: first }), panel(page).getByRole('heading'));
  await expect(chips(page)).toHaveText([heading, first]);
  await expect(field(page, 'Workout Movements')).toHaveValue(second);

  // Without dragging: a chip is pressed and its field chosen by name.
  await chips(page).filter({ hasText: heading }).focus();
  await page.keyboard.press('Enter');
  await page
    .getByRole('dialog', { name: 'Add line to' })
    .getByRole('button', { name: 'Workout Name' })
    .click();
  await expect(field(page, 'Workout Name')).toHaveValue(heading);
  await expect(chips(page)).toHaveText([first]);

  // One chip is still unplaced here, so Done must close the panel with lines left over.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(scanButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Workout' })).toBeEnabled();
});

test('a picture that cannot be read shows the error and leaves the fields as they were', async ({
  page,
}) => {
  await openNewEntry(page);
  await field(page, 'Workout Name').fill('Murph');
  await field(page, 'Workout Movements').fill('1 mile run');

  await scanFromGallery(page, { name: 'board.png', buffer: Buffer.from('not a picture') });

  await expect(page.getByRole('alert')).toHaveText(SCAN_FAILED);
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  // With Loading gone, the one dialog left is the error's; the click near the page corner closes
  // it.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field(page, 'Workout Name')).toHaveValue('Murph');
  await expect(field(page, 'Subtitle')).toHaveValue('');
  await expect(field(page, 'Workout Movements')).toHaveValue('1 mile run');
  await expect(panel(page)).toHaveCount(0);
  await expect(scanButton(page)).toBeVisible();
});

test('a scan made once online works again offline', async ({ page, context }) => {
  await openNewEntry(page);
  // The service worker keeps the recogniser's files once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control this page yet. Nothing is awaited between this check and
    // adding the listener, so the change cannot slip by unseen.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  await scanFromGallery(page, { name: 'board.png', buffer: workoutPicture() });
  await expect(chips(page)).toHaveText([...PICTURE_LINES], { timeout: 30_000 });
  // Closing the panel brings back the scan button and removes the first chips, so those expected
  // offline must come from the second scan.
  await page.getByRole('button', { name: 'Done' }).click();

  await context.setOffline(true);
  await scanFromGallery(page, { name: 'board.png', buffer: workoutPicture() });
  await expect(chips(page)).toHaveText([...PICTURE_LINES], { timeout: 30_000 });
});
