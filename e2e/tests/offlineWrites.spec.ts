// Everything an athlete does offline shows at once and reaches the server once the network is
// back, exactly once, even when the session ended meanwhile (a password reset or a sign-out on
// another device): the changes wait for the same account to sign in again.

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  expectHomeScreen,
  logIn,
  openApp,
  openLogin,
  signUpToHome,
  welcomeHeadline,
} from './support/accounts';

const SESSION_KEY = 'velora.auth.session';
const OUTBOX_KEY = 'velora.scheduleOutbox';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });
const journal = (page: Page) => page.getByRole('region', { name: 'Journal' });
const analytics = (page: Page) => page.getByRole('region', { name: 'Analytics' });
const records = (page: Page) => page.getByRole('region', { name: 'Personal Records' });
const entryTitle = (page: Page, name: string) =>
  journal(page).getByRole('button', { name, exact: true });

interface Session {
  token: string;
  user: { uid: string };
}

type Fields = Record<string, unknown>;

async function query(
  request: APIRequestContext,
  session: Session,
  collection: string,
  where: unknown[],
): Promise<Fields[]> {
  const response = await request.post('/api/store/query', {
    headers: { authorization: `Bearer ${session.token}` },
    data: { collection, where },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { docs: { fields: Fields }[] }).docs.map((doc) => doc.fields);
}

async function read(request: APIRequestContext, session: Session, path: string) {
  const response = await request.post('/api/store/get', {
    headers: { authorization: `Bearer ${session.token}` },
    data: { path },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as { exists: boolean; fields?: Fields };
}

const own = (session: Session) => [{ field: 'userId', op: '==', value: session.user.uid }];

/** Saves a new entry from the add button with "Log Score", and closes the share screen. */
async function logWorkout(page: Page, name: string, result: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await page.getByLabel('Workout Name').fill(name);
  await page.getByLabel('Workout Movements').fill('21-15-9');
  await page.getByRole('button', { name: 'Log Score' }).click();
  await page.getByLabel('Log Results & Notes').fill(result);
  await button(page, 'Save Results').click();
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toBeVisible();
  await button(page, 'Close').click();
  await expect(page.getByRole('heading', { name: 'Share', exact: true })).toHaveCount(0);
  await expectHomeScreen(page);
}

/** The session the app keeps for the signed-in user. */
function sessionOf(page: Page): Promise<Session> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SESSION_KEY);
}

test('offline changes show at once and reach the server once, through a session ended meanwhile', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  // The reminder's notifications are allowed: this journey is about the network, not them.
  await context.grantPermissions(['notifications']);
  const user = await signUpToHome(page);
  const session = await sessionOf(page);
  await logWorkout(page, 'Grace', '3:10');
  await logWorkout(page, 'Isabel', '2:45');
  await expect
    .poll(async () => (await query(request, session, 'Logs', own(session))).length)
    .toBe(2);
  // The records tab reads its catalogue when first shown: like the library, it is opened once
  // online (choosing the units) so that the device holds it.
  await tab(page, 'Presonal Records').click();
  const units = page.getByRole('dialog', { name: 'Choose Your Units' });
  await units.getByRole('button', { name: 'Metric' }).click();
  await units.getByRole('button', { name: 'Save' }).click();
  await expect(units).toHaveCount(0);
  await expect(records(page).getByRole('button', { name: /^Back Squat/ })).toBeVisible();
  await tab(page, 'Journal').click();

  await context.setOffline(true);

  // A new entry.
  await logWorkout(page, 'Offline Row', '7:45');
  await expect(entryTitle(page, 'Offline Row')).toHaveCount(1);

  // An edit: "Update Results" goes home at once.
  await entryTitle(page, 'Grace').click();
  await button(page, 'Edit Grace').click();
  await page.getByLabel('notes').fill('3:10 Rx, offline');
  await button(page, 'Update Results').click();
  await expectHomeScreen(page);
  await entryTitle(page, 'Grace').click();
  await expect(journal(page)).toContainText('3:10 Rx, offline');

  // A delete: the card goes at once.
  await entryTitle(page, 'Isabel').click({ button: 'right' });
  const menu = page.getByRole('dialog', { name: 'Isabel' });
  await menu.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(entryTitle(page, 'Isabel')).toHaveCount(0);

  // A personal record.
  await tab(page, 'Presonal Records').click();
  await records(page)
    .getByRole('button', { name: /^Back Squat/ })
    .click();
  await page.getByRole('textbox', { name: 'Weight', exact: true }).pressSequentially('120');
  await page.getByRole('button', { name: 'Save PR' }).click();
  await expect(page.locator('p').filter({ hasText: /^Current record: / })).toHaveText(
    'Current record: 120 kg',
  );
  await page.getByRole('button', { name: 'Back' }).click();

  // A goal.
  await tab(page, 'Analytics').click();
  await analytics(page).getByRole('button', { name: 'Set Workout Goal' }).click();
  await page.getByRole('slider', { name: 'Workouts' }).fill('5');
  await page.getByRole('button', { name: 'Set Goal' }).click();
  await expect(page.getByRole('heading', { name: 'Set Goal' })).toHaveCount(0);
  await expect(analytics(page).getByText('Workouts To')).toBeVisible();

  // A reminder.
  await analytics(page).getByRole('button', { name: 'Reminders' }).click();
  await page.getByRole('button', { name: 'Wednesday' }).click();
  await page.getByRole('button', { name: 'Set Reminder' }).click();
  await expect(page.getByRole('list', { name: 'Reminders' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  // The search says it needs the connection.
  await page.getByLabel('Search workouts or dates').fill('grace');
  await expect(
    page.getByText('Search needs a connection to the server.', { exact: false }),
  ).toBeVisible();
  await page.getByLabel('Search workouts or dates').fill('');
  await page.getByRole('heading', { name: 'Analytics' }).click();

  // Nothing has reached the server yet; then the session ends elsewhere.
  expect((await query(request, session, 'Logs', own(session))).map((e) => e.title).sort()).toEqual([
    'Grace',
    'Isabel',
  ]);
  const ended = await request.post('/api/auth/sign-out', {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(ended.ok()).toBe(true);

  // Back online, the server refuses the session: nothing is dropped, and the app asks to sign in.
  await context.setOffline(false);
  await expect(welcomeHeadline(page)).toBeVisible({ timeout: 20_000 });
  await openLogin(page);
  await logIn(page, user.username, user.password);
  await expectHomeScreen(page);
  const again = await sessionOf(page);
  expect(again.user.uid).toBe(session.user.uid);

  // Each change reaches the server once.
  await expect
    .poll(
      async () => (await query(request, again, 'Logs', own(again))).map((e) => e.title).sort(),
      {
        timeout: 20_000,
      },
    )
    .toEqual(['Grace', 'Offline Row']);
  const entries = await query(request, again, 'Logs', own(again));
  expect(entries.find((entry) => entry.title === 'Grace')?.notes).toBe('3:10 Rx, offline');
  await expect
    .poll(
      async () => (await query(request, again, 'UserRecords', own(again))).map((r) => r.value),
      {
        timeout: 20_000,
      },
    )
    .toEqual([120]);
  await expect
    .poll(
      async () => (await read(request, again, `Users/${again.user.uid}/Goal/goal`)).fields?.goal,
    )
    .toBe(5);
  expect((await read(request, again, `Users/${again.user.uid}`)).fields?.unit).toBe('Metric');
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), OUTBOX_KEY)).toBeNull();

  // A fresh start sends nothing again.
  await openApp(page, true);
  await expectHomeScreen(page);
  await expect(entryTitle(page, 'Offline Row')).toHaveCount(1);
  await expect(entryTitle(page, 'Isabel')).toHaveCount(0);
  expect((await query(request, again, 'Logs', own(again))).length).toBe(2);
  expect((await query(request, again, 'UserRecords', own(again))).length).toBe(1);
});
