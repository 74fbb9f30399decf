/*
 * Exercises the profile screen against a running server: a failed export, and signing out while a
 * write is still waiting. Each test signs in, renders a base page and pushes the profile above it,
 * so that one pop too many would show. Failures are brought about by spies on the export service
 * and on the server's store; the sign-out test later restores the store so that the queued change
 * can arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReminderModel } from '../../src/models/ReminderModel';
import { auth } from '../../src/platform/auth';
import { documentStore } from '../../src/platform/documentStore';
import { RemindersPreference } from '../../src/preferences/RemindersPreference';
import { ProfileScreen } from '../../src/screens/profile/ProfileScreen';
import { EXPORT_FALLBACK, ExportService, ReportTooLarge } from '../../src/services/ExportService';
import { push } from '../../src/velora_app/navigator/push';
import { appOnServer, signInAs, storeEntry } from '../journal/appOnServer';
import { renderInApp } from '../widgets/appFixture';

const running = appOnServer();

// `auth` is shared by all tests here, so the account of one is signed out before the next signs
// in.
afterEach(async () => {
  await auth.signOut();
});

/**
 * A small Blob given a `name` is enough, since the report is only handed on and its bytes are not
 * read.
 */
const report = {
  path: 'tmp/Velora-Pat Tester.pdf',
  file: Object.assign(new Blob(['%PDF-'], { type: 'application/pdf' }), {
    name: 'Velora-Pat Tester.pdf',
  }),
};

describe('profile export', () => {
  // One instance serves both columns: the error thrown and the message expected on screen come
  // from the same object.
  const tooLarge = new ReportTooLarge();
  it.each([
    [
      'while the report is made',
      'make',
      new Error('The report could not be written'),
      EXPORT_FALLBACK,
    ],
    ['for a journal too large for a report', 'make', tooLarge, tooLarge.message],
    ['while it is offered', 'offer', null, EXPORT_FALLBACK],
  ])(
    'a failure %s closes the loading dialog only, and says so',
    async (_, where, failure, said) => {
      await signInAs('Pat');
      await storeEntry(new Date(), { title: 'Grace' });
      const made = vi.spyOn(ExportService, 'generateWorkoutReport');
      if (where === 'make') made.mockRejectedValue(failure);
      else {
        // Making succeeds here, so that the failure can only come from offering the report.
        made.mockResolvedValue(report);
        vi.spyOn(ExportService, 'offerReport').mockRejectedValue(new Error('Sharing failed'));
      }
      const { navigator } = renderInApp(<p>Below the profile</p>, { account: auth.currentUser });
      act(() => {
        void push(navigator, <ProfileScreen />);
      });

      // The live user document names the report.
      await screen.findByRole('heading', { name: /^@journal/ });
      fireEvent.click(screen.getByRole('button', { name: 'Export Workouts' }));
      const message = await screen.findByRole('dialog', { name: said });
      // The export gets the user's entries, the name from the user document and a callback. The
      // name depends on that document, which is why the heading is awaited before the button is
      // pressed.
      expect(made).toHaveBeenCalledWith(
        [expect.objectContaining({ title: 'Grace' })],
        'Pat Tester',
        expect.any(Function),
      );
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).toBeNull());

      fireEvent.keyDown(message, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Whatever the failure or the closing of its message does to the stack is done once the
      // message has gone, and a page that closes leaves its place and stops taking input at once
      // (it stays drawn while it slides out): the profile is still the open page.
      const profile = screen
        .getByRole('button', { name: 'Export Workouts' })
        .closest('[data-state]');
      expect(profile?.getAttribute('data-state')).toBe('in');
      expect(profile?.hasAttribute('inert')).toBe(false);
      // A page is still below, so the failure has not popped the profile along with its dialogs.
      expect(navigator.canPop()).toBe(true);
    },
  );
});

describe('signing out', () => {
  it('with changes the server has not taken yet, asks first; then deletes the reminders', async () => {
    const { uid } = await signInAs('Sam');
    const reminders = new RemindersPreference();
    await reminders.setAllReminders([new ReminderModel(1, { hour: 7, minute: 30 }, [1], [11])]);
    // The server fails every commit for now: the change waits on the device.
    const commit = vi.spyOn(running.server.store, 'commit').mockRejectedValue(new Error('down'));
    // `queued` tells that the write was kept on the device instead of failing with the server's
    // error.
    expect(await documentStore.set(`Logs/unsaved-${uid}`, { userId: uid, title: 'Kept' })).toBe(
      'queued',
    );
    const { navigator } = renderInApp(<p>Below the profile</p>, { account: auth.currentUser });
    act(() => {
      void push(navigator, <ProfileScreen />);
    });

    fireEvent.click(await screen.findByRole('button', { name: 'Log Out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    expect(dialog.textContent).toContain('1 change is not yet saved to the server');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.currentUser?.uid).toBe(uid);

    // With the real commit back, a retry can get through; the wait is long because the retry comes
    // in its own time.
    commit.mockRestore();
    await waitFor(async () => expect(await documentStore.pendingWrites()).toBe(0), {
      timeout: 10_000,
    });
    expect((await running.server.store.get(`Logs/unsaved-${uid}`))?.fields.title).toBe('Kept');
    // Nothing is pending now, so the same button signs out without the question.
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(auth.currentUser).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Sign out?' })).toBeNull();
    expect(await reminders.getAllReminders()).toEqual([]);
  });
});
