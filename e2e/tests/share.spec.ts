// Sharing a saved workout: the share screen after saving, the captured card, the copied link;
// and a friend who opens the short link, signs up on the way, and logs the workout as their own.

import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  expectHomeScreen,
  newTestUser,
  openApp,
  SPLASH_MS,
  signUp,
  splash,
} from './support/accounts';

/** What the test leaves on the page's window. */
type TestWindow = Window & { sharedForTest: ShareData[]; linkTexts: string[] };

/** Stands in for the share sheet, which this browser lacks: it keeps what it was given. */
async function catchShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedForTest: shared });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
}

async function signUpToHome(page: Page) {
  const user = newTestUser();
  await openApp(page);
  await signUp(page, user);
  await expectHomeScreen(page);
  await dismissWalkthrough(page);
  return user;
}

async function dismissWalkthrough(page: Page): Promise<void> {
  const tooltip = page.getByRole('button', { name: 'Create Your First Workout' });
  await expect(tooltip).toBeVisible();
  await tooltip.click();
  await expect(tooltip).toHaveCount(0);
}

/** Logs a workout from the add button; the share screen opens for it. */
async function logWorkout(page: Page, title: string, movements: string, result: string) {
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await page.getByLabel('Workout Name').fill(title);
  await page.getByLabel('Workout Movements').fill(movements);
  await page.getByRole('button', { name: 'Log Score' }).click();
  await saveResult(page, result);
}

async function saveResult(page: Page, result: string) {
  await page.getByLabel('Log Results & Notes').fill(result);
  await page.getByRole('button', { name: 'Save Results' }).click();
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
}

const shareLink = (page: Page) => page.getByTestId('share-link');

/** A document as the signed-in user of `page` reads it through the server's store. */
async function readDocument(page: Page, path: string) {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('velora.auth.session') ?? '{}').token as string,
  );
  const response = await page.request.post('/api/store/get', {
    data: { path },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()).fields as Record<string, unknown>;
}

test('saving opens the share screen: the card is captured at twice its size, the link copied', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await catchShares(page);
  const user = await signUpToHome(page);
  const debugLines: string[] = [];
  page.on('console', (message) => debugLines.push(message.text()));

  await logWorkout(page, 'Fran', '21-15-9\nThrusters\nPull-ups', '4:21');
  const card = page.getByTestId('share-card');
  await expect(card.getByText(`@${user.username}`)).toBeVisible();
  await expect(card.getByRole('heading', { name: 'Fran' })).toBeVisible();
  const link = (await shareLink(page).textContent()) ?? '';
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/l\/[A-Za-z0-9]{10}$/);

  // A post: the card as a PNG of twice the card's size, with the workout's text.
  await page.getByRole('button', { name: 'Post, Instagram' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).sharedForTest.length))
    .toBe(1);
  const box = await card.boundingBox();
  const post = await page.evaluate(async () => {
    const data = (window as unknown as TestWindow).sharedForTest[0] as ShareData;
    const file = data.files?.[0] as File;
    const picture = await createImageBitmap(file);
    return {
      name: file.name,
      type: file.type,
      width: picture.width,
      height: picture.height,
      text: data.text,
    };
  });
  expect(post.type).toBe('image/png');
  expect(post.name).toMatch(/^\d+\.png$/);
  expect(post.width).toBe(Math.round((box?.width ?? 0) * 2));
  expect(post.height).toBe(Math.round((box?.height ?? 0) * 2));
  expect(post.text).toBe(`Fran\n21-15-9\nThrusters\nPull-ups\n${link}\nFrom Velora App.`);

  // A story: its background is the colour of the picture's pixel at (20, 0).
  await page.getByRole('button', { name: 'Stories, Instagram' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).sharedForTest.length))
    .toBe(2);
  const pixel = await page.evaluate(async () => {
    const file = ((window as unknown as TestWindow).sharedForTest[1] as ShareData)
      .files?.[0] as File;
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(await createImageBitmap(file), 20, 0, 1, 1, 0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `#${[r, g, b].map((v) => (v as number).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  });
  await expect
    .poll(() => debugLines.some((line) => line.includes(`Story background ${pixel}`)))
    .toBe(true);

  // Copying: the link decodes (scrambles of the same kinds of character), then "Link Copied!".
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { linkTexts: seen });
    const target = document.querySelector('[data-testid="share-link"]') as HTMLElement;
    new MutationObserver(() => seen.push(target.textContent ?? '')).observe(target, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect(shareLink(page)).toHaveText('Link Copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(shareLink(page)).toHaveText(link);
  const texts = await page.evaluate(() => (window as unknown as TestWindow).linkTexts as string[]);
  const scrambles = texts.slice(0, texts.indexOf(link));
  expect(new Set(scrambles).size).toBeGreaterThanOrEqual(4);
  const kind = (char: string) =>
    /\d/.test(char)
      ? 'digit'
      : /[A-Z]/.test(char)
        ? 'capital'
        : /[a-z]/.test(char)
          ? 'small'
          : 'mark';
  for (const text of scrambles) {
    expect(text).not.toBe(link);
    expect([...text].map(kind)).toEqual([...link].map(kind));
  }
  expect(texts.slice(texts.indexOf(link))).toEqual([link, 'Link Copied!', link]);

  // The only page above the new gate: closing leads to the journal, which lists the entry.
  await page.getByRole('button', { name: 'Close' }).click();
  await expectHomeScreen(page);
  // The closed screen stays mounted until its slide-out ends.
  await expect(shareLink(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Fran', exact: true })).toBeVisible();
  // Only dismissed before, the walkthrough starts again on the new home screen.
  await dismissWalkthrough(page);
  // The card's share control opens the share screen again; closing goes back to the journal.
  await page.getByRole('button', { name: 'Share Fran' }).click();
  await expect(shareLink(page)).toHaveText(link);
  await page.getByRole('button', { name: 'Close' }).click();
  await expectHomeScreen(page);
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toHaveCount(0);
});

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test('a friend opens the short link, signs up on the way and logs the workout as their own', async ({
  page,
  browser,
}) => {
  const creator = await signUpToHome(page);
  await logWorkout(page, 'Murph', '1 mile run\n100 pull-ups', '41:12');
  const link = (await shareLink(page).textContent()) ?? '';
  const code = link.slice(link.lastIndexOf('/') + 1);
  const { destinationUrl } = await readDocument(page, `Links/${code}`);
  const entryId = new URL(destinationUrl as string).searchParams.get('id') as string;
  const original = await readDocument(page, `Logs/${entryId}`);

  // The friend's browser: signed out, opened at the short link with tracking parameters.
  const friendPage = await freshPage(browser);
  await friendPage.clock.install();
  await friendPage.goto(`${link}?utm_source=share`);
  await expect(splash(friendPage)).toBeVisible();
  await friendPage.clock.fastForward(SPLASH_MS);
  // A reload on the way in does not lose the link.
  await friendPage.reload();
  await friendPage.clock.fastForward(SPLASH_MS);
  await signUp(friendPage, newTestUser());

  const creatorLine = friendPage.getByText(
    `${creator.fullName.split(' ')[0]} Created This Workout`,
  );
  await expect(creatorLine).toBeVisible({ timeout: 15_000 });
  await expect(friendPage.getByRole('heading', { name: 'Murph' })).toBeVisible();
  await expect(friendPage.getByText(creator.email)).toHaveCount(0);
  // Logged without timers: only "Log Score".
  await expect(friendPage.getByRole('button', { name: 'Start Timer' })).toHaveCount(0);
  await friendPage.getByRole('button', { name: 'Log Score' }).click();
  await saveResult(friendPage, '38:40');
  const friendLink = (await shareLink(friendPage).textContent()) ?? '';
  expect(friendLink).not.toBe(link);
  const friendCode = friendLink.slice(friendLink.lastIndexOf('/') + 1);
  const friendDestination = (await readDocument(friendPage, `Links/${friendCode}`))
    .destinationUrl as string;
  const friendEntry = await readDocument(
    friendPage,
    `Logs/${new URL(friendDestination).searchParams.get('id')}`,
  );
  const friendUid = await friendPage.evaluate(
    () => JSON.parse(localStorage.getItem('velora.auth.session') ?? '{}').user.uid as string,
  );
  expect(friendEntry).toMatchObject({
    userId: friendUid,
    title: 'Murph',
    body: '1 mile run\n100 pull-ups',
    notes: '38:40',
  });
  expect(friendEntry.id).not.toBe(entryId);
  expect(friendEntry).not.toHaveProperty('workoutId');

  // The creator's entry is as it was; the opening was counted once.
  expect(await readDocument(page, `Logs/${entryId}`)).toEqual(original);
  expect((await readDocument(page, `Links/${code}`)).clicks).toBe(1);

  // Opened once only: a reload of the friend's app shows the journal, not the workout again.
  await friendPage.getByRole('button', { name: 'Close' }).click();
  await openApp(friendPage, true);
  await expectHomeScreen(friendPage);
  await expect(creatorLine).toHaveCount(0);
  await friendPage.context().close();
});
