/*
 * Runs one save from the results screen through to the in-process server. It signs in, puts a
 * library workout in the server's store, opens the screen with an entry made from that workout,
 * saves, and reads both documents back from the store. `appOnServer` registers its setup and
 * teardown hooks when called, so it is called at module level before the test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LogModel } from '../../src/models/LogModel';
import { auth } from '../../src/platform/auth';
import { appConfig } from '../../src/platform/config';
import { LogResultsScreen } from '../../src/screens/results/LogResultsScreen';
import { PageRoute } from '../../src/velora_app/navigator/routes';
import { renderInApp } from '../widgets/appFixture';
import { appOnServer, signInAs } from './appOnServer';

// Sound cannot play under jsdom; the screen opened from "Log Score" plays none anyway.
vi.mock('../../src/platform/audio', () => ({ audio: { createPlayer: () => ({}) } }));

const running = appOnServer();

describe('saving results on the server', () => {
  it('stores the entry with the trimmed notes and raises the library count by one', async () => {
    const user = await signInAs('Mary');
    const fran = LogModel.empty(appConfig.current().defaultBackgroundUrls);
    Object.assign(fran, { id: 'lib-fran', title: 'Fran', body: '21-15-9', subTitle: 'For time' });
    await running.server.store.set('WorkoutLibrary/lib-fran', {
      ...fran.toMap(),
      subcategory: 'CF Girls',
      completedBy: 12,
    });
    // The library workout as the log entry screen hands it on.
    const entry = new LogModel({
      ...fran,
      id: '',
      link: '',
      workoutId: 'lib-fran',
      completedBy: 12,
    });

    // A page beneath the results screen, so that its absence after the save shows the whole stack
    // was cleared and not just the top route.
    const app = renderInApp(<p>Below</p>);
    act(() => {
      void app.navigator.push(
        new PageRoute(<LogResultsScreen log={entry} resultsText="" playSound={false} />),
      );
    });
    fireEvent.change(await screen.findByLabelText('Log Results & Notes'), {
      target: { value: '\n  4:12 Rx \n\n' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save Results' }));

    await vi.waitFor(
      () => expect(screen.queryByRole('button', { name: 'Save Results' })).toBeNull(),
      { timeout: 10_000 },
    );
    expect(screen.queryByText('Below')).toBeNull();
    // The entry was made with an empty id, so this path finds the document only if saving put the
    // new id on this very object.
    const saved = await running.server.store.get(`Logs/${entry.id}`);
    expect(saved?.fields).toMatchObject({
      userId: user.uid,
      title: 'Fran',
      notes: '4:12 Rx',
      workoutId: 'lib-fran',
    });
    expect(saved?.fields).not.toHaveProperty('completedBy');
    // Polled, because the count may reach the store after the screen has closed. It starts at 12,
    // so one completion makes 13.
    await vi.waitFor(async () =>
      expect((await running.server.store.get('WorkoutLibrary/lib-fran'))?.fields.completedBy).toBe(
        13,
      ),
    );
    expect(auth.currentUser?.uid).toBe(user.uid);
  });
});
