/*
 * Runs the same three scenarios against the optional and the required form of the update screen,
 * which differ here in title and button text. The URL opener, the store address and the update
 * events are all replaced, so a test decides whether a page opens and when a new build announces
 * itself. The checks then look at the recorded calls and at whether the heading is still there.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { AppConfig } from '@velora/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appUpdate } from '../../src/platform/appUpdate';
import { appConfig } from '../../src/platform/config';
import { UpdateScreen } from '../../src/screens/UpdateScreen';
import { openUrl } from '../../src/services/url_opener';
import { prepareAppTests, renderInApp } from '../widgets/appFixture';

// Vitest moves this call above the imports, so the screen receives the mocked opener too.
vi.mock('../../src/services/url_opener', () => ({ openUrl: vi.fn() }));

prepareAppTests();

const STORE_PAGE = 'https://velora.example/download';

beforeEach(() => {
  // The reset drops the calls and the rejection left by an earlier test; without it the exact call
  // counts below would add up across tests.
  vi.mocked(openUrl).mockReset().mockResolvedValue();
  vi.spyOn(appConfig, 'current').mockReturnValue({ appStoreUrl: STORE_PAGE } as AppConfig);
});

describe.each([
  { isOptional: true, title: 'Update Available', button: 'Update' },
  { isOptional: false, title: 'Update Required', button: 'Update Now' },
])('UpdateScreen, $title', ({ isOptional, title, button }) => {
  it(`"${button}" opens the app-store page outside the app and the screen stays`, async () => {
    renderInApp(<UpdateScreen isOptional={isOptional} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(openUrl).toHaveBeenCalledExactlyOnceWith(STORE_PAGE, false);
    // An empty async act lets the settled promise of the opener and any state update after it run
    // before the heading is checked.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it('stays, with its button working, when the page cannot be opened', async () => {
    vi.mocked(openUrl).mockRejectedValue(new Error(`Could not launch ${STORE_PAGE}`));
    renderInApp(<UpdateScreen isOptional={isOptional} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The second call shows that the rejection did not leave the button disabled.
    expect(openUrl).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it('starts the app again once a newer build has taken over, and stops listening when closed', () => {
    // Does nothing until the screen subscribes; then it is the screen's own listener, and calling
    // it plays the arrival of a new build.
    let announce = () => {};
    const stop = vi.fn();
    vi.spyOn(appUpdate, 'onNewBuild').mockImplementation((next) => {
      announce = next;
      return stop;
    });
    const reload = vi.spyOn(appUpdate, 'reload').mockImplementation(() => {});
    const { unmount } = renderInApp(<UpdateScreen isOptional={isOptional} />);
    expect(reload).not.toHaveBeenCalled();
    announce();
    expect(reload).toHaveBeenCalledTimes(1);
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
