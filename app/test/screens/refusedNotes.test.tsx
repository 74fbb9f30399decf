// A change the server refused after the screen was told it was queued shows on the screen it
// belongs to, with the server's reason, until dismissed.

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../../src/platform/auth';
import { documentStore, type Fields } from '../../src/platform/documentStore';
import { AnalyticsTab } from '../../src/screens/analytics/AnalyticsTab';
import { SetGoalScreen } from '../../src/screens/analytics/SetGoalScreen';
import { PersonalRecords } from '../../src/screens/records/PersonalRecords';
import { ScrollController } from '../../src/widgets/scrollToTop';
import { appOnServer, signInAs } from '../journal/appOnServer';
import { renderInApp } from '../widgets/appFixture';

const running = appOnServer();

// Every row signs in again, so the session of the previous row has to end first.
afterEach(async () => {
  await auth.signOut();
});

/** Written while every commit fails, so the caller hears "queued"; the server then refuses it. */
async function refusedLater(path: string, fields: Fields): Promise<void> {
  // One commit fails with a plain error instead of a refusal, which makes the store keep the
  // change and report it as queued. The restore afterwards lets the next attempt reach the server.
  const commit = vi.spyOn(running.server.store, 'commit').mockRejectedValueOnce(new Error('down'));
  expect(await documentStore.set(path, fields)).toBe('queued');
  commit.mockRestore();
}

describe('a refused change on its own screen', () => {
  // Every row writes data that belongs to another user than the one signed in, which is what makes
  // the server refuse. For the record the owner stands in the fields, for the goals in the path.
  it.each<[string, () => ReactNode, string, Fields, string]>([
    [
      'a record on the records screen',
      () => <PersonalRecords shown />,
      'UserRecords/refused-record',
      { userId: 'someone-else', date: '01.02.27', value: 100 },
      'Personal record could not be saved',
    ],
    [
      'a goal on the analytics tab',
      () => <AnalyticsTab shown scrollController={new ScrollController()} />,
      'Users/someone-else/Goal/goal',
      { goal: 12 },
      'Goal could not be saved',
    ],
    [
      'a goal on the goal screen',
      () => <SetGoalScreen goal={null} />,
      'Users/someone-else/Goal/goal',
      { goal: 12 },
      'Goal could not be saved',
    ],
  ])('%s', async (_label, ui, path, fields, name) => {
    // Has to come before rendering, because the current user is read at that moment and passed in
    // as the account.
    await signInAs('Noor');
    renderInApp(ui(), { account: auth.currentUser });
    // The screen is already mounted here, so the note must appear on an open screen and not just
    // on one opened later.
    await refusedLater(path, fields);

    // Waits, since the refusal arrives only after the queued change has been sent again.
    const note = await screen.findByRole('region', { name });
    // Matches part of the text, so the server's reason may stand inside a longer sentence.
    expect(within(note).getByText(`Permission denied: ${path}`, { exact: false })).toBeTruthy();
    expect(within(note).getByRole('button', { name: 'Copy' })).toBeTruthy();
    fireEvent.click(within(note).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByRole('region', { name })).toBeNull());
  });
});
