/*
 * Drives the app through changing a saved journal entry and through changing the theme and picture
 * on the profile. Both tests begin with a newly signed-up user. The first then writes an entry
 * straight to the store over HTTP, opens the app again to find it, edits it on screen and reads
 * the stored document back. Those direct requests act for the user through the session token taken
 * from the page's localStorage. Expected dates are worked out inside the browser, so they follow
 * the page's clock and time zone rather than those of the test process.
 */
import { expect, type Page, test } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import {
  expectHomeScreen,
  newTestUser,
  openApp,
  SPLASH_MS,
  signUp,
  splash,
  type TestUser,
  welcomeHeadline,
} from './support/accounts';
import { touchSlide } from './support/touch';

/**
 * The localStorage key under which the app keeps its session as JSON; it must stay the same as the
 * app's own, or no token is found for the store requests.
 */
const SESSION_KEY = 'velora.auth.session';
const NO_WORKOUT = 'No Workout in the selected day';

interface Session {
  token: string;
  user: { uid: string };
}

type Fields = Record<string, unknown>;

/**
 * Matches the whole name, case included. Without `exact`, Playwright accepts any name that
 * contains the text, so a short one such as Done could find several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const journal = (page: Page) => page.getByRole('region', { name: 'Journal' });
/**
 * Reads the data-theme attribute of the html element once, without waiting; callers that expect a
 * change have to poll it.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

/** A wide picture made for the test: two coloured halves, so a crop has something to cut. */
function backgroundPicture(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600">
  <rect width="600" height="600" fill="#1e6fd9"/>
  <rect x="600" width="600" height="600" fill="#f2a516"/>
</svg>`;
  return new Resvg(svg).render().asPng();
}

/**
 * Leaves the page on an empty journal with the walkthrough done, and returns the session for
 * requests made beside the app. Pass a user when the test needs its name later, otherwise a new
 * one is made.
 */
async function signUpToJournal(page: Page, user: TestUser = newTestUser()): Promise<Session> {
  await openApp(page);
  await signUp(page, user);
  await expectHomeScreen(page);
  // A first run points at the add button; a tap on the dimmed area completes the walkthrough,
  // so it does not come back after a reload.
  await button(page, 'Finish the walkthrough').click({ position: { x: 20, y: 20 } });
  await expect(journal(page).getByText(NO_WORKOUT)).toBeVisible();
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SESSION_KEY);
}

/** The date forms of an entry for `daysAgo` days before today, in the browser's local time. */
function entryDates(page: Page, daysAgo: number) {
  // The function runs in the page and cannot see this module's variables, so `daysAgo` is handed
  // over as an argument and the helpers are defined inside.
  return page.evaluate((back) => {
    const two = (n: number) => String(n).padStart(2, '0');
    // Names the months by formatting the first of each; the array counts from 0 as getMonth does.
    const months = [...Array(12).keys()].map((m) =>
      new Date(2000, m, 1).toLocaleString('en-US', { month: 'long' }),
    );
    const now = new Date();
    // Local midnight of the day. A day number below 1 rolls into the month before: three days back
    // from the 2nd is day -1, the day before that month's last.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const dd = two(day.getDate());
    const mm = two(day.getMonth() + 1);
    // The forms differ in small ways that the tests match exactly: for the fifth of March the
    // heading begins "05 March" with a padded day, while the item's name begins with a plain "5".
    // Only the strip's name leaves out the year.
    return {
      seconds: Math.floor(day.getTime() / 1000),
      key: `${dd}/${mm}/${day.getFullYear()}`,
      tags: [
        `${dd}/${mm}/${two(day.getFullYear() % 100)}`,
        `${dd}/${mm}/${day.getFullYear()}`,
        `${months[day.getMonth()]} ${dd}, ${day.getFullYear()}`,
      ],
      heading: `${dd} ${months[day.getMonth()]}, ${day.getFullYear()}`,
      // What the item shows (day of the month, weekday's letter), then the day in full.
      itemName: `${day.getDate()} ${day.toLocaleDateString('en-US', { weekday: 'narrow' })}, ${day.toLocaleDateString(
        'en-US',
        { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' },
      )}`,
      stripName: day.toLocaleDateString('en-US', {
        weekday: 'long',
        month: 'long',
        day: 'numeric',
      }),
    };
  }, daysAgo);
}

/**
 * Asks the server itself, with the user's token, so a test sees what was really saved and not what
 * the app shows from its own state.
 */
async function readDocument(page: Page, session: Session, path: string): Promise<Fields> {
  const response = await page.request.post('/api/store/get', {
    headers: { authorization: `Bearer ${session.token}` },
    data: { path },
  });
  // Checked before the body is read, so that a refused request fails here and not as a puzzling
  // mismatch of fields.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { fields: Fields }).fields;
}

/** Stores an entry of today in the user's journal, the way a saved workout is stored. */
async function storeEntryOfToday(page: Page, session: Session, title: string): Promise<string> {
  const today = await entryDates(page, 0);
  const config = await (await page.request.get('/api/config')).json();
  // The time in base 36 gives each run an id of its own; the mutation id is built from it.
  const id = `edit${Date.now().toString(36)}`;
  const response = await page.request.post('/api/store/commit', {
    headers: { authorization: `Bearer ${session.token}` },
    data: {
      writes: [
        {
          mutationId: `m-${id}`,
          op: 'set',
          path: `Logs/${id}`,
          fields: {
            id,
            title,
            body: '5 rounds\n5 deadlifts',
            subTitle: 'Heavy day',
            timestamp: { $ts: [today.seconds, 0] },
            date: today.key,
            imageUrl: config.defaultBackgroundUrls[0],
            dateTags: today.tags,
            link: '',
            userId: session.user.uid,
            notes: 'old notes',
            workoutId: 'library-workout-1',
          },
        },
      ],
    },
  });
  expect(response.ok()).toBe(true);
  // The answer's count must match the one write that was sent; a successful status alone does not
  // show that it was applied.
  expect((await response.json()).applied).toBe(1);
  return id;
}

test("an entry's day, notes and background are changed, with a picture of the user's own", async ({
  page,
}) => {
  const session = await signUpToJournal(page);
  const id = await storeEntryOfToday(page, session, 'Deadlift Ladder');
  // The entry was stored past the app, so the app is opened again before the journal is searched
  // for it.
  await openApp(page, true);
  await expectHomeScreen(page);

  await journal(page).getByRole('button', { name: 'Deadlift Ladder', exact: true }).click();
  await button(page, 'Edit Deadlift Ladder').click();

  // The line runs from 30 days before the entry's day (today) to today, scrolled to today.
  const today = await entryDates(page, 0);
  await expect(page.getByRole('heading', { name: today.heading })).toBeVisible();
  const days = page.getByRole('list', { name: 'Days' }).getByRole('button');
  // Thirty earlier days and the entry's own day make 31 items, so the first one is 30 days back.
  await expect(days).toHaveCount(31);
  await expect(days.last()).toHaveAttribute('aria-pressed', 'true');
  await expect(days.last()).toBeInViewport();
  await expect(days.first()).toHaveAccessibleName((await entryDates(page, 30)).itemName);

  const moved = await entryDates(page, 3);
  await page.getByRole('button', { name: moved.itemName }).click();
  await expect(page.getByRole('heading', { name: moved.heading })).toBeVisible();
  await expect(page.getByRole('button', { name: moved.itemName })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByLabel('notes')).toHaveValue('old notes');
  // The spaces at both ends should be trimmed on saving while the line break inside stays, as the
  // stored notes are compared with below.
  await page.getByLabel('notes').fill('  Felt strong\n3 sets at 140 kg  ');

  // A picture from the gallery, cut square by touch, becomes one of the user's backgrounds.
  const backgrounds = page.getByRole('list', { name: 'Backgrounds' });
  // The anchors leave out "Add Background" and "Your background 1", so just the default pictures
  // are counted.
  await expect(backgrounds.getByRole('button', { name: /^Background \d$/ })).toHaveCount(3);
  // Waits for the chooser before the click that opens it, or its event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Add Background').click();
  await (await chooser).setFiles({
    name: 'halves.png',
    mimeType: 'image/png',
    buffer: backgroundPicture(),
  });
  await expect(page.getByRole('heading', { name: 'Crop' })).toBeVisible();
  await page.getByRole('radio', { name: 'Square' }).click();
  await expect(page.getByRole('radio', { name: 'Square' })).toHaveAttribute('aria-checked', 'true');
  await touchSlide(page, page.getByRole('img', { name: /Picture to crop/ }), -150);
  await button(page, 'Done').click();
  const own = backgrounds.getByRole('button', { name: 'Your background 1' });
  await expect(own).toBeVisible();
  // Adding a picture does not choose it; it takes a tap of its own before saving, or the entry
  // would keep its old background.
  await expect(own).toHaveAttribute('aria-pressed', 'false');
  await own.click();
  await expect(own).toHaveAttribute('aria-pressed', 'true');

  await button(page, 'Update Results').click();
  await expectHomeScreen(page);

  const stored = await readDocument(page, session, `Logs/${id}`);
  // Compares just the fields named here. The date is stored in three forms, which must all move
  // together; title and workoutId were not edited and must come through unchanged.
  expect(stored).toMatchObject({
    date: moved.key,
    dateTags: moved.tags,
    timestamp: { $ts: [moved.seconds, 0] },
    notes: 'Felt strong\n3 sets at 140 kg',
    title: 'Deadlift Ladder',
    workoutId: 'library-workout-1',
  });
  const imageUrl = String(stored.imageUrl);
  // The path carries the user's uid as folder and again in the file name, followed by digits, and
  // the address ends in a token.
  expect(imageUrl).toMatch(
    new RegExp(`^/files/custom_bg/${session.user.uid}/${session.user.uid}-\\d+\\.jpeg\\?token=`),
  );
  // The stored picture is the square cut, encoded as JPEG.
  const picture = await page.request.get(imageUrl);
  expect(picture.headers()['content-type']).toBe('image/jpeg');
  // Lets the browser decode the picture, since its real size in pixels is not in the document. The
  // sides are only compared with each other, so the size the app scales to may change freely.
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, imageUrl);
  expect(size[0]).toBe(size[1]);

  // The journal shows the entry under its new day.
  await expect(journal(page).getByText(NO_WORKOUT)).toBeVisible();
  // The name built here has no year, so it is matched as a part of the day's full name.
  await journal(page).getByRole('button', { name: moved.stripName, exact: false }).click();
  const card = journal(page).getByRole('button', { name: 'Deadlift Ladder', exact: true });
  await expect(card).toBeVisible();

  // Holding the chosen picture of the user's own offers its deletion: the entry goes back to the
  // first default picture and is saved at once, and the screen stays open.
  await card.click();
  await button(page, 'Edit Deadlift Ladder').click();
  const ownAgain = backgrounds.getByRole('button', { name: 'Your background 1' });
  await expect(ownAgain).toHaveAttribute('aria-pressed', 'true');
  // A right click raises the context menu event, which stands in for the long press of a finger.
  await ownAgain.click({ button: 'right' });
  const confirm = page.getByRole('dialog', { name: 'Delete' });
  await expect(confirm).toContainText('Do you really want to delete this Background Image?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(ownAgain).toHaveCount(0);
  // This name also matches "Your background 1" as a part, so the line relies on the user's own
  // picture being gone already, which the check before it waits for.
  await expect(backgrounds.getByRole('button', { name: 'Background 1' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const config = await (await page.request.get('/api/config')).json();
  // The save gives no sign on the screen to wait for, so the store is read again until the default
  // picture's address appears.
  await expect
    .poll(async () => (await readDocument(page, session, `Logs/${id}`)).imageUrl)
    .toBe(config.defaultBackgroundUrls[0]);
  await expect(page.getByRole('heading', { name: moved.heading })).toBeVisible();
});

// The theme is checked at four points: dark for a new user, light after the switch, still light
// once the app is opened again, and dark after logging out.
test('light mode survives a reload; the profile picture is replaced; logging out restarts dark', async ({
  page,
}) => {
  const user = newTestUser();
  await signUpToJournal(page, user);
  await expect(theme(page)).resolves.toBe('dark');

  await button(page, 'Your profile').click();
  await expect(page.getByRole('heading', { name: `@${user.username}` })).toBeVisible();
  await expect(page.getByText(/^V\d+\.\d+\.\d+$/)).toBeVisible();
  const lightMode = page.getByRole('switch', { name: 'Light Mode' });
  await expect(lightMode).toHaveAttribute('aria-checked', 'false');
  await lightMode.click();
  await expect(lightMode).toHaveAttribute('aria-checked', 'true');
  // Polls because the attribute may change a moment after the switch does.
  await expect.poll(() => theme(page)).toBe('light');

  await openApp(page, true);
  await expectHomeScreen(page);
  await expect.poll(() => theme(page)).toBe('light');

  // A new picture from the gallery shows on the profile and in the journal's greeting.
  await button(page, 'Your profile').click();
  await expect(page.getByRole('switch', { name: 'Light Mode' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await button(page, 'Change profile picture').click();
  const source = page.getByRole('dialog', { name: 'Pick source' });
  await expect(source.getByText('Update Profile Image')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: backgroundPicture(),
  });
  await button(page, 'Done').click();
  const profilePicture = button(page, 'Change profile picture').locator('img').first();
  // The address must be that of a file on the server; a preview made in the page would have
  // another kind of address.
  await expect(profilePicture).toHaveAttribute('src', /\/files\/profile_pictures\//);

  await button(page, 'Log Out').click();
  await expect(splash(page)).toBeVisible();
  // Moves the page's clock past the splash instead of waiting for it in real time.
  await page.clock.fastForward(SPLASH_MS);
  await expect(welcomeHeadline(page)).toBeVisible();
  await expect.poll(() => theme(page)).toBe('dark');
});
