// The road of one workout: an entry begun from the home screen's add button, built into timers,
// played on the full-screen clock (run fast on the page's clock), scored and saved, then found,
// opened and deleted in the journal; scored without timers; saved while offline; and a library
// workout without timers, built before it plays, whose player is closed from its dialog.

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { expectHomeScreen, newTestUser, openApp, signUp } from './support/accounts';
import { nameAudioClips } from './support/clipNames';
import { touchHold, touchSlide } from './support/touch';

const SESSION_KEY = 'velora.auth.session';
const NO_WORKOUT = 'No Workout in the selected day';

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const player = (page: Page) => page.getByRole('region', { name: 'Workout player' });
const clockText = (page: Page) => player(page).getByRole('timer');
const resultsField = (page: Page) => page.getByRole('textbox', { name: 'Log Results & Notes' });
const journal = (page: Page) => page.getByRole('region', { name: 'Journal' });

/** Today's day in the journal's strip: the newest, first in reading order. */
function todayCard(page: Page): Locator {
  return journal(page).getByRole('list', { name: 'Last 30 days' }).getByRole('button').first();
}

function todayName(): string {
  return new Date().toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
}

/** Today's card's name: what it shows (day of the month, short weekday), then the day in full. */
function todayCardName(): string {
  const today = new Date();
  return `${today.getDate()} ${today.toLocaleDateString('en-US', { weekday: 'short' })}, ${todayName()}`;
}

// Watches the page's sound output without changing what it plays: the audio contexts made, and
// every clip started, by file name ("silence" for the one-sample buffer that unlocks the output).
declare global {
  interface Window {
    soundProbe: { contexts: AudioContext[]; started: string[] };
  }
}

async function watchSound(page: Page): Promise<void> {
  await nameAudioClips(page);
  await page.addInitScript(() => {
    const probe = { contexts: [] as AudioContext[], started: [] as string[] };
    window.soundProbe = probe;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      probe.started.push(window.clipNameOf(this.buffer) ?? 'silence');
      return start.apply(this, args);
    };
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        probe.contexts.push(this);
      }
    };
  });
}

const soundState = (page: Page) =>
  page.evaluate(() => ({
    contexts: window.soundProbe.contexts.map((context) => context.state),
    started: window.soundProbe.started.filter((clip) => clip !== 'silence'),
  }));

/** Stops the page's clock where it stands, so that only `runFor` moves it from here. */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

interface Session {
  token: string;
  user: { uid: string };
}

async function signUpToJournal(page: Page): Promise<Session> {
  await openApp(page);
  await signUp(page, newTestUser());
  await expectHomeScreen(page);
  // A first run points at the add button; a tap on the dimmed area completes the walkthrough, so
  // it does not start again on the home screen that a save leads back to.
  await page.getByRole('button', { name: 'Finish the walkthrough' }).click({
    position: { x: 20, y: 20 },
  });
  await expect(page.getByRole('button', { name: 'Create Your First Workout' })).toHaveCount(0);
  await expect(journal(page).getByText(NO_WORKOUT)).toBeVisible();
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SESSION_KEY);
}

type Fields = Record<string, unknown>;

/** The user's journal as the server holds it, read with the user's own session. */
async function serverJournal(request: APIRequestContext, session: Session): Promise<Fields[]> {
  const response = await request.post('/api/store/query', {
    headers: { authorization: `Bearer ${session.token}` },
    data: {
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: session.user.uid }],
    },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { docs: { fields: Fields }[] };
  return body.docs.map((doc) => doc.fields);
}

/** Opens a new entry from the add button and types its name, subtitle and movements. */
async function beginEntry(page: Page, name: string, subtitle: string, movements: string) {
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await field(page, 'Workout Name').fill(name);
  await field(page, 'Subtitle').fill(subtitle);
  await field(page, 'Workout Movements').fill(movements);
}

/** Saves on the results screen, then closes the share screen that opens on the journal. */
async function saveAndCloseShare(page: Page): Promise<void> {
  await button(page, 'Save Results').click();
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
  await button(page, 'Close').click();
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toHaveCount(0);
  await expectHomeScreen(page);
}

test('an entry is built into two timers, played, scored, saved, opened and deleted', async ({
  page,
  request,
}) => {
  await watchSound(page);
  const session = await signUpToJournal(page);
  await beginEntry(page, 'Chipper', 'Two parts', '20 thrusters\nThen run');

  // Building: a count-down of 0:20, then a stopwatch without a cap.
  await button(page, 'Create Workout').click();
  await expect(page.getByRole('heading', { name: 'Chipper' })).toBeVisible();
  await expect(button(page, 'Start Timer')).toBeDisabled();
  const work = page.getByRole('textbox', { name: 'Minutes : Seconds' });
  await work.pressSequentially('20');
  await expect(work).toHaveValue('00:20');
  const add = page.getByRole('button', { name: 'Add', exact: true });
  await add.click();
  await page.getByRole('menu', { name: 'Add' }).getByRole('menuitem', { name: 'Work' }).click();
  await button(page, 'Stopwatch').click();
  await expect(page.getByText('Leave at 00:00 For No Timer Cap')).toBeVisible();
  await add.click();
  await page.getByRole('menuitem', { name: 'Work' }).click();
  const rows = page.getByRole('list', { name: 'Timers' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Timer');
  await expect(rows.nth(0)).toContainText('0:20');
  await expect(rows.nth(1)).toContainText('Stopwatch');
  await expect(rows.nth(1)).toContainText('No Cap');

  await button(page, 'Start Timer').click();
  await expect(player(page).getByRole('button', { name: 'Play' })).toBeVisible();

  // From here the page's clock moves only when the test runs it, so every second is exact.
  await holdClock(page);
  // The page's one sound output runs from the tap on play (Chromium counts the earlier taps of
  // the page too; a phone's browser may not, hence the unlock inside this tap).
  await player(page).getByRole('button', { name: 'Play' }).tap();
  await expect.poll(async () => (await soundState(page)).contexts).toEqual(['running']);
  await page.clock.runFor(500);
  await expect(clockText(page)).toHaveText('10');
  await page.clock.runFor(9500);
  await expect(clockText(page)).toHaveText('GO');
  await page.clock.runFor(1000);

  await expect(page.getByRole('heading', { name: 'Timer - 20Sec' })).toBeVisible();
  await expect(clockText(page)).toHaveText('00:20');
  await page.clock.runFor(5000);
  await expect(clockText(page)).toHaveText('00:15');
  const rounds = player(page).getByRole('button', { name: /^Rounds/ });
  await rounds.tap();
  await expect(rounds).toHaveText('Rounds 1');
  await expect(player(page).getByText('Last Round - 00:05')).toBeVisible();
  await page.clock.runFor(7000);
  await rounds.tap();
  await expect(rounds).toHaveText('Rounds 2');
  await expect(player(page).getByText('Last Round - 00:07')).toBeVisible();

  await page.clock.runFor(8000);
  await expect(page.getByRole('heading', { name: 'Stopwatch - No Cap' })).toBeVisible();
  await page.clock.runFor(7000);
  await expect(clockText(page)).toHaveText('00:07');
  await rounds.tap();
  await expect(rounds).toHaveText('Rounds 1');
  await page.clock.runFor(3000);
  await expect(clockText(page)).toHaveText('00:10');
  const slider = player(page).getByRole('slider', { name: 'Slide to Finish' });
  // Let go short of the end, the thumb springs back and the stopwatch runs on.
  await touchSlide(page, slider, 80);
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await expect(player(page)).toBeVisible();
  await touchSlide(page, slider, 260);

  // The results screen, with the round summary of both timers.
  const summary = [
    'Timer: 00:20',
    'Round 1: 00:05',
    'Round 2: 00:07',
    'Time Leftover: 00:08',
    '',
    'Stopwatch: 00:10',
    'Round 1: 00:07',
    'Round 2: 00:03',
  ].join('\n');
  await expect(resultsField(page)).toHaveValue(summary);
  // The results screen replaces the player once its page has slid in.
  await page.clock.runFor(1000);
  await expect(player(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Chipper' })).toBeVisible();
  await expect
    .poll(async () => (await soundState(page)).started)
    .toEqual([
      '321Beep_countdown.mp3',
      'HalfWayVoice.mp3',
      '321Beep_countdown.mp3',
      'GoodJobVoice_beeps.mp3',
    ]);
  await page.clock.resume();

  await saveAndCloseShare(page);

  // The journal: the entry under today, whose day now has its dot.
  await expect(todayCard(page)).toHaveAccessibleName(`${todayCardName()}, workout logged`);
  await expect(todayCard(page)).toHaveAttribute('aria-pressed', 'true');
  const cards = journal(page).getByRole('list', { name: todayName() }).getByRole('article');
  await expect(cards).toHaveCount(1);
  const title = cards.getByRole('button', { name: 'Chipper', exact: true });
  await expect(title).toHaveAttribute('aria-expanded', 'false');
  await title.tap();
  await expect(title).toHaveAttribute('aria-expanded', 'true');
  await expect(cards.first()).toContainText('Two parts');
  await expect(cards.first()).toContainText('Stopwatch: 00:10');

  const [saved, ...others] = await serverJournal(request, session);
  expect(others).toEqual([]);
  expect(saved).toMatchObject({ title: 'Chipper', subTitle: 'Two parts', notes: summary });
  expect(((saved?.timers ?? []) as Fields[]).map((timer) => timer.vlrTimerType)).toEqual([
    'VLRTimerType.timercountdown',
    'VLRTimerType.stopwatch',
  ]);

  // A long press lifts the card into its menu; "Delete" removes the entry and its dot.
  await touchHold(page, title, 800);
  const menu = page.getByRole('dialog', { name: 'Chipper' });
  await menu.getByRole('menuitem', { name: 'Delete' }).tap();
  await expect(menu).toHaveCount(0);
  await expect(journal(page).getByText(NO_WORKOUT)).toBeVisible();
  await expect(todayCard(page)).toHaveAccessibleName(todayCardName());
  await expect.poll(() => serverJournal(request, session)).toEqual([]);
});

test('"Log Score" saves an entry without timers, with no clip and no summary', async ({
  page,
  request,
}) => {
  await watchSound(page);
  const session = await signUpToJournal(page);
  await beginEntry(page, 'Mile', '', '1 mile run');
  await button(page, 'Log Score').click();

  await expect(page.getByRole('heading', { name: 'Mile' })).toBeVisible();
  await expect(resultsField(page)).toHaveValue('');
  const save = button(page, 'Save Results');
  await expect(save).toBeDisabled();
  await resultsField(page).fill('  \n  ');
  await expect(save).toBeDisabled();
  await resultsField(page).fill('\n6:12\n');
  await expect(save).toBeEnabled();
  await saveAndCloseShare(page);

  await expect(todayCard(page)).toHaveAccessibleName(`${todayCardName()}, workout logged`);
  const cards = journal(page).getByRole('list', { name: todayName() }).getByRole('article');
  await expect(cards.getByRole('button', { name: 'Mile', exact: true })).toHaveCount(1);
  const [saved, ...others] = await serverJournal(request, session);
  expect(others).toEqual([]);
  expect(saved).toMatchObject({ title: 'Mile', body: '1 mile run', notes: '6:12' });
  expect(saved).not.toHaveProperty('timers');
  expect(saved?.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/./);
  // Scored without playing: no clip at any point.
  expect((await soundState(page)).started).toEqual([]);
});

test('an entry saved offline shows in the journal at once and reaches the server once', async ({
  page,
  context,
  request,
}) => {
  const session = await signUpToJournal(page);
  await context.setOffline(true);
  await beginEntry(page, 'Row', 'Offline', '2000 m row');
  await button(page, 'Log Score').click();
  await resultsField(page).fill('7:45');
  await saveAndCloseShare(page);

  const cards = journal(page).getByRole('list', { name: todayName() }).getByRole('article');
  const title = cards.getByRole('button', { name: 'Row', exact: true });
  await expect(title).toHaveCount(1);
  await expect(todayCard(page)).toHaveAccessibleName(`${todayCardName()}, workout logged`);
  expect(await serverJournal(request, session)).toEqual([]);

  // Back online, the queued entry is sent, then given the share link it was saved without.
  await context.setOffline(false);
  await expect
    .poll(async () => (await serverJournal(request, session)).map((entry) => entry.title), {
      timeout: 20_000,
    })
    .toEqual(['Row']);
  await expect
    .poll(async () => (await serverJournal(request, session))[0]?.link, { timeout: 20_000 })
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/./);

  // A fresh start sends nothing again: still one entry, here and on the server.
  await openApp(page, true);
  await expectHomeScreen(page);
  await expect(title).toHaveCount(1);
  await title.tap();
  await expect(cards.first()).toContainText('7:45');
  const entries = await serverJournal(request, session);
  expect(entries.map((entry) => [entry.title, entry.notes])).toEqual([['Row', '7:45']]);
});

test('a library workout stored without timers is built before it plays; closing asks first', async ({
  page,
}) => {
  await watchSound(page);
  await signUpToJournal(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Analytics' }).click();
  await page.getByRole('button', { name: /^Workout Library/ }).click();
  await page.getByRole('textbox', { name: 'Search workouts', exact: true }).fill('Lynne');
  await page.getByRole('button', { name: 'Lynne', exact: true }).click();
  await expect(field(page, 'Workout Name')).toHaveValue('Lynne');

  // Nothing to play yet: "Start Timer" leads to the builder, whose own "Start Timer" plays.
  await button(page, 'Start Timer').click();
  const work = page.getByRole('textbox', { name: 'Minutes : Seconds' });
  await expect(work).toBeVisible();
  await expect(player(page)).toHaveCount(0);
  await work.pressSequentially('30');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Work' }).click();
  const rows = page.getByRole('list', { name: 'Timers' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await button(page, 'Start Timer').click();

  await holdClock(page);
  await player(page).getByRole('button', { name: 'Play' }).tap();
  await page.clock.runFor(2000);
  await expect(clockText(page)).toHaveText('8');

  // The close control asks; "Cancel" goes on with the clock still running.
  await player(page).getByRole('button', { name: 'Close' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Stop the Workout?' });
  await expect(dialog).toContainText('Are you sure you want to quit the workout?');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await page.clock.runFor(1000);
  await expect(dialog).toHaveCount(0);
  await expect(clockText(page)).toHaveText('7');

  // "Ok" ends the workout: the builder again, its list emptied, and no cue after that.
  await player(page).getByRole('button', { name: 'Close' }).tap();
  await dialog.getByRole('button', { name: 'Ok' }).tap();
  await page.clock.runFor(1000);
  await expect(player(page)).toHaveCount(0);
  await expect(rows).toHaveCount(0);
  await expect(work).toBeVisible();
  await page.clock.runFor(40_000);
  expect((await soundState(page)).started).toEqual([]);
  await expect(resultsField(page)).toHaveCount(0);
  await page.clock.resume();
});
