/*
 * Walks through personal records as a user would: choosing units, saving and deleting results, and
 * reading them back through the service. The screen tests sign in, open the records tab with a
 * real account on the test server, and compare what is shown with what is stored. Signing out
 * after each test keeps one user's account from leaking into the next, and the last test checks
 * that same separation in the service.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userDocumentPath } from '../../src/models/UserModel';
import { RECORD_DATE_FORMAT, UserRecord } from '../../src/models/UserRecord';
import { auth } from '../../src/platform/auth';
import { documentStore, Timestamp } from '../../src/platform/documentStore';
import { PersonalRecords } from '../../src/screens/records/PersonalRecords';
import { RecordsService } from '../../src/services/RecordsService';
import { formatDate } from '../../src/utils/dates';
import { appOnServer, signInAs } from '../journal/appOnServer';
import { renderInApp } from '../widgets/appFixture';

appOnServer();

afterEach(async () => {
  await auth.signOut();
});

/**
 * Formatted as records store their dates, so it can be compared with both the screen and the
 * stored documents.
 */
const today = formatDate(new Date(), RECORD_DATE_FORMAT);

/**
 * Reads the collection directly, past the service and its models, to show the fields as they were
 * written.
 */
async function storedResults(uid: string) {
  const snapshot = await documentStore.query({
    collection: 'UserRecords',
    where: [{ field: 'userId', op: '==', value: uid }],
  });
  return snapshot.docs.map((doc) => doc.data());
}

async function openRecordsTab() {
  const app = renderInApp(<PersonalRecords shown />, { account: auth.currentUser });
  // The cards are ready once this heading appears; looking for an entry sooner could miss it.
  await screen.findByRole('heading', { name: 'Squat' });
  return app;
}

/** Opens an entry's screen from its card and waits for its results. */
async function openEntry(name: string) {
  // The name is matched at the start only, because a card's label may go on with its latest
  // result.
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
  await screen.findByRole('heading', { name: 'Personal Record' });
  await screen.findByRole('button', { name: 'Save PR' });
}

const cardText = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}`) }).textContent;
/** The current record shown on an entry's screen. */
const currentRecord = (text: string) =>
  screen.findByText((_content, element) => element?.textContent === `Current record: ${text}`, {
    selector: 'p',
  });
const saveButton = () => screen.getByRole('button', { name: 'Save PR' });
/**
 * One array of cell texts per row. The query version returns an empty list instead of throwing
 * when there are no rows.
 */
const historyRows = () =>
  within(screen.getByRole('tabpanel', { name: 'History' }))
    .queryAllByRole('listitem')
    .map((row) => [...row.querySelectorAll('span')].map((cell) => cell.textContent));

describe('choosing units', () => {
  it('asks a user without units, writes the choice and shows weights in it at once', async () => {
    const { uid } = await signInAs('Ada');
    // The result exists before the tab opens, so a card without one can only be due to the missing
    // units.
    await RecordsService.saveUserRecord(
      new UserRecord({
        id: '',
        userId: uid,
        recordId: 'deadlift',
        date: today,
        timestamp: Timestamp.now(),
        value: 140,
      }),
    );
    await openRecordsTab();
    const sheet = await screen.findByRole('dialog', { name: 'Choose Your Units' });
    // Without units the cards show no result.
    expect(cardText('Deadlift')).toBe('Deadlift');
    expect(within(sheet).getByText('"deadlift 225lb, 7ft Broad jump"')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Metric' }));
    // The example line is converted with the choice before saving: 225 lb is about 102 kg, and 7
    // ft about 2.1 m.
    expect(within(sheet).getByText('"deadlift 102kg, 2.1m Broad jump"')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The choice has to reach the user document, not just the open screen.
    expect((await documentStore.get(userDocumentPath(uid))).data()?.unit).toBe('Metric');
    // Name and result sit in one card, so their texts run together without a space.
    await waitFor(() => expect(cardText('Deadlift')).toBe('Deadlift140 kg'));
  });
});

describe('saving a result', () => {
  it('refuses an empty or decimal weight, then saves one and shows it with its history', async () => {
    const { uid } = await signInAs('Bo');
    // Units are set beforehand, so the question about them does not get in the way.
    await documentStore.update(userDocumentPath(uid), { unit: 'imperial' });
    await openRecordsTab();
    await openEntry('Back Squat');
    expect(screen.getByRole('button', { name: `Choose date, ${today}` })).toBeTruthy();
    expect(screen.getByText('No records for now!')).toBeTruthy();

    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Fill Date and reps');

    const weightField = screen.getByRole('textbox', { name: 'Weight' });
    // A decimal is entered and submitted, then replaced by a whole number. The single stored
    // document further down shows that the first attempt wrote nothing.
    fireEvent.change(weightField, { target: { value: '102.5' } });
    fireEvent.click(saveButton());
    fireEvent.change(weightField, { target: { value: '100' } });
    fireEvent.click(saveButton());

    await currentRecord('100 lb');
    // After a save the weight field is empty again while the date stays, ready for another result.
    expect((screen.getByRole('textbox', { name: 'Weight' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: `Choose date, ${today}` })).toBeTruthy();
    expect(historyRows()).toEqual([['100', '-', today]]);
    // One result is drawn as two equal points, which is why the label repeats 100.
    expect(screen.getByRole('img', { name: 'Results chart: 100, 100' })).toBeTruthy();
    const stored = await storedResults(uid);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      userId: uid,
      recordId: 'back-squat',
      date: today,
      value: 100,
    });
    // Compares the exact field list in order, so a weight must not carry time fields, not even
    // empty ones.
    expect(Object.keys(stored[0] ?? {})).toEqual([
      'userId',
      'recordId',
      'date',
      'timestamp',
      'value',
    ]);

    // The percentage table follows the newest result.
    fireEvent.click(screen.getByRole('tab', { name: 'Percentage' }));
    const table = within(screen.getByRole('tabpanel', { name: 'Percentage' }));
    // The cell texts run together: two reps, 97%, and 97, which is 97% of the saved 100.
    expect(table.getAllByRole('row')[2]?.textContent).toBe('2 Reps97%97');
  });

  it('saves a time typed digit by digit, and deletes it from the history', async () => {
    const { uid } = await signInAs('Cy');
    await documentStore.update(userDocumentPath(uid), { unit: 'Metric' });
    await openRecordsTab();
    // Stray space and capitals are deliberate: the search has to ignore both to find "2 km Row".
    fireEvent.change(screen.getByRole('textbox', { name: "Search PR's" }), {
      target: { value: ' 2 KM ro' },
    });
    expect(screen.queryByRole('tablist')).toBeNull();
    await openEntry('2 km Row');
    // Percentages are offered for weights, not for times.
    expect(screen.queryByRole('tab', { name: 'Percentage' })).toBeNull();

    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Fill Date and time');

    const timeField = screen.getByRole('textbox', { name: '00:00' }) as HTMLInputElement;
    // Each value is what the field holds after one more key. Digits move in from the right: 7
    // gives 00:07, adding 3 gives 00:73, and adding 0 gives 07:30.
    for (const typed of ['7', '00:073', '00:730']) {
      fireEvent.change(timeField, { target: { value: typed } });
    }
    expect(timeField.value).toBe('07:30');
    fireEvent.click(saveButton());

    await currentRecord('07:30');
    expect(historyRows()).toEqual([['07:30', '-', today]]);
    const [stored] = await storedResults(uid);
    expect(stored).toMatchObject({ minute: 7, second: 30 });
    // A time is stored as minute and second only, with no `value` field at all.
    expect(stored).not.toHaveProperty('value');

    fireEvent.click(screen.getByRole('button', { name: `Delete 07:30 on ${today}` }));
    await screen.findByText('No records for now!');
    expect(screen.getByRole('img', { name: 'Results chart, no results' })).toBeTruthy();
    // Deletion is checked in the store too, since an empty history on screen would not prove that
    // the document is gone.
    expect(await storedResults(uid)).toEqual([]);
  });
});

describe('RecordsService', () => {
  // Another user's result is stored first, so the list would hold a fourth value if it were not
  // limited to the signed-in account.
  it("lists only the signed-in user's results, oldest first", async () => {
    const other = await signInAs('Dee');
    await RecordsService.saveUserRecord(
      new UserRecord({
        id: '',
        userId: other.uid,
        recordId: 'snatch',
        date: today,
        timestamp: Timestamp.now(),
        value: 60,
      }),
    );
    await auth.signOut();
    const { uid } = await signInAs('Eve');
    // Saved out of date order on purpose: 80 from yesterday, 70 from three days ago and 90 from
    // today must come back as 70, 80, 90.
    for (const [value, daysAgo] of [
      [80, 1],
      [70, 3],
      [90, 0],
    ] as const) {
      const day = new Date(Date.now() - daysAgo * 86_400_000);
      expect(
        await RecordsService.saveUserRecord(
          new UserRecord({
            id: '',
            userId: uid,
            recordId: 'snatch',
            date: formatDate(day, RECORD_DATE_FORMAT),
            timestamp: Timestamp.fromDate(day),
            value,
          }),
        ),
      ).toBe('Success');
    }
    const results = await RecordsService.getUserRecords();
    expect(results.map((result) => result.value)).toEqual([70, 80, 90]);
    // Records were saved with a blank id; those read back carry the one the store assigned.
    expect(results.every((result) => result.userId === uid && result.id !== '')).toBe(true);

    // Another user's result cannot be written under this account.
    const refused = await RecordsService.saveUserRecord(
      new UserRecord({ ...results[0], id: '', userId: other.uid } as UserRecord),
    );
    // The service reports a refusal as the text it resolves to, not by throwing, so callers have
    // to compare the answer with "Success".
    expect(refused).toMatch(/Permission denied/);
  });
});
