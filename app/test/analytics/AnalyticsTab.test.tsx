/*
 * Renders the analytics tab against a running server and checks the goal card, the workout count
 * and the journal search. Each test signs in first, puts goals or entries in the store, and only
 * then opens the tab, which is given the account current at that moment. Changes on screen and in
 * the store arrive asynchronously, hence the find and waitFor calls between steps.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GoalModel, goalDocumentPath } from '../../src/models/GoalModel';
import { auth } from '../../src/platform/auth';
import { Timestamp } from '../../src/platform/documentStore';
import { AnalyticsTab } from '../../src/screens/analytics/AnalyticsTab';
import { addDays, startOfDay } from '../../src/utils/journalDates';
import { ScrollController } from '../../src/widgets/scrollToTop';
import { appOnServer, signInAs, storeEntry } from '../journal/appOnServer';
import { renderInApp } from '../widgets/appFixture';

/**
 * One handle for the whole file; the goal test uses it to reach the server's store directly.
 */
const running = appOnServer();

// Keeps one test's account from still being signed in when the next begins.
afterEach(async () => {
  await auth.signOut();
});

/**
 * Reads the current user when called, so sign in before calling it.
 */
const openTab = () =>
  renderInApp(<AnalyticsTab shown scrollController={new ScrollController()} />, {
    account: auth.currentUser,
  });

/** A goal of the signed-in user that ended `days` days before today, stored by the server. */
async function storeGoalEndedDaysAgo(uid: string, days: number) {
  // The end is the start of a day: with `days` 3 it is midnight three days ago, which makes the
  // age of the goal a whole number of days whatever time the test runs.
  const end = startOfDay(addDays(new Date(), -days));
  const goal = GoalModel.startingToday(uid, 5, addDays(end, -30));
  // Replaces the end the model worked out for itself, so the age under test depends on `days`
  // alone.
  goal.endDate = Timestamp.fromDate(end);
  await running.server.store.set(goalDocumentPath(uid), goal.toMap());
}

describe('analytics tab', () => {
  it('removes a goal three days past its end, and keeps a missed one until then', async () => {
    const user = await signInAs('Ana');
    await storeGoalEndedDaysAgo(user.uid, 2);
    const view = openTab();
    await screen.findByRole('button', { name: 'Better Luck Next Time' });
    // Without this, both renderings would be in the document at once and the later queries could
    // match the old one.
    view.unmount();

    await storeGoalEndedDaysAgo(user.uid, 3);
    openTab();
    await screen.findByRole('button', { name: 'Set Workout Goal' });
    // The button can show before the deletion reaches the server, so the store is polled until the
    // goal is gone.
    await waitFor(async () =>
      expect(await running.server.store.get(goalDocumentPath(user.uid))).toBeNull(),
    );
  });

  it('counts the journal, and gives the cards up to the search while the field holds a search', async () => {
    await signInAs('Ben');
    await storeEntry(new Date(), { title: 'Grace' });
    openTab();
    const total = await screen.findByRole('region', { name: 'Total workouts logged' });
    // The region may be there before its count has loaded.
    await waitFor(() => expect(total.textContent).toContain('1'));

    // A function, so that each call looks at the current document. The query form returns null
    // where a get form would throw.
    const library = () => screen.queryByRole('button', { name: /Workout Library/ });
    const field = screen.getByLabelText('Search workouts or dates');
    fireEvent.focus(field);
    // Nothing to search for yet, blanks included: the cards stay rather than an empty tab.
    expect(library()).not.toBeNull();
    fireEvent.change(field, { target: { value: '   ' } });
    expect(library()).not.toBeNull();
    // Blanks start no search, so no progress indicator may show either.
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.change(field, { target: { value: 'grace' } });
    await screen.findByRole('heading', { name: 'Grace' });
    expect(library()).toBeNull();
    // Longer than the search takes: said so, instead of the general failure.
    fireEvent.change(field, { target: { value: 'grace '.repeat(86) } });
    // Six characters times 86 make 516, and 515 without the last blank, so the text is over 512
    // either way.
    expect(
      await screen.findByText('Your search is too long: use at most 512 characters.'),
    ).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Grace' })).toBeNull();
    // Cleared while the field keeps the focus: the cards come back.
    fireEvent.change(field, { target: { value: '' } });
    await screen.findByRole('button', { name: /Workout Library/ });
  });

  it('ends a found entry with "Edit", opening the edit screen, and the share control', async () => {
    await signInAs('Cy');
    await storeEntry(new Date(), { title: 'Helen', subTitle: '3 rounds', notes: '11:02' });
    const { navigator } = openTab();
    const field = await screen.findByLabelText('Search workouts or dates');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'helen' } });
    const card = await screen.findByRole('article', { name: 'Helen' });
    // Looking inside the card shows that the text belongs to this entry and not to some other part
    // of the tab.
    expect(within(card).getByText('3 rounds')).toBeTruthy();
    expect(within(card).getByText('11:02')).toBeTruthy();

    fireEvent.click(within(card).getByRole('button', { name: 'Edit Helen' }));
    expect(await screen.findByRole('list', { name: 'Days' })).toBeTruthy();
    // The pop comes from outside the testing library's event helpers, so act is needed to flush
    // the React updates it causes.
    act(() => navigator.pop());
    // Wait for the edit screen to leave before using the tab below it.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Days' })).toBeNull());

    // Searched for afresh on the screen, as the card found earlier may have been replaced. It also
    // shows that the result survived the trip to the edit screen.
    fireEvent.click(screen.getByRole('button', { name: 'Share Helen' }));
    expect(await screen.findByRole('heading', { name: 'Share' })).toBeTruthy();
  });
});
