/*
 * Checks when the tracking permission step holds up the caller: it passes straight through where
 * tracking is unsupported, and while the status is undecided it shows an explanation until
 * "Continue" has made the request.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { appInfo } from '../../src/platform/appInfo';
import { checkForTrackingPermission } from '../../src/screens/trackingPermission';
import { prepareAppTests, renderInApp } from '../widgets/appFixture';

prepareAppTests({ fakeTimers: true });

const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it('goes on at once on the web, where tracking is not supported', async () => {
  const { navigator } = renderInApp(<p>Home</p>);
  const push = vi.spyOn(navigator, 'push');
  await checkForTrackingPermission(navigator, '');
  expect(await appInfo.trackingStatus()).toBe('not supported');
  expect(push).not.toHaveBeenCalled();
});

it('explains the request while undecided and goes on once "Continue" has asked', async () => {
  vi.spyOn(appInfo, 'trackingStatus').mockResolvedValue('not determined');
  const ask = vi.spyOn(appInfo, 'requestTrackingAuthorization').mockResolvedValue('authorized');
  const { navigator } = renderInApp(<p>Home</p>);

  let done = false;
  // Not awaited, because the promise stays pending until the button is pressed further down;
  // `done` records when it resolves.
  void checkForTrackingPermission(navigator, 'Version 17.2 (Build 21C62)').then(() => {
    done = true;
  });
  await pass(500);
  // Only the number is taken from the version text: 'Version 17.2 (Build 21C62)' becomes '17.2'.
  expect(screen.getByRole('heading').textContent).toBe('You Are Running iOS 17.2');
  expect(screen.getByText(/^Velora is required by Apple to ask for permission/)).toBeTruthy();
  expect(done).toBe(false);

  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await pass(500);
  expect(ask).toHaveBeenCalledTimes(1);
  expect(done).toBe(true);
  // The explanation has closed itself, leaving just the first screen.
  expect(navigator.canPop()).toBe(false);
});
