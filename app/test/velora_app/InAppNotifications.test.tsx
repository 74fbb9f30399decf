/*
 * Follows a notification that the device did not show itself through its life inside the app: it
 * appears as a button and leaves after its time or on a tap. The spy hands the component's
 * listener to the test, which then delivers notifications directly. Fake timers make the waiting
 * time exact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { localNotifications } from '../../src/platform/localNotifications';
import type { LocalNotification } from '../../src/platform/localNotifications/types';
import {
  IN_APP_NOTIFICATION_MS,
  InAppNotifications,
} from '../../src/velora_app/InAppNotifications';

/**
 * Empty until the component subscribes on mounting, so rendering has to come before the first
 * delivery.
 */
let deliver: (notification: LocalNotification) => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(localNotifications, 'onUnshown').mockImplementation((listener) => {
    deliver = listener;
    return () => {};
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const reminder: LocalNotification = {
  id: 7,
  title: 'Time to train',
  body: 'Your Wednesday session',
  channelId: 'velorareminders',
};

it('shows a notification the device did not, until it times out or is tapped away', () => {
  render(<InAppNotifications />);
  act(() => deliver(reminder));
  expect(screen.getByRole('button', { name: /Time to train/ })).toBeTruthy();
  act(() => deliver(reminder)); // the same identifier again replaces, never doubles
  expect(screen.getAllByRole('button')).toHaveLength(1);
  // Counted from the repeated delivery, one full display time must be enough to remove the
  // notification.
  act(() => vi.advanceTimersByTime(IN_APP_NOTIFICATION_MS));
  expect(screen.queryByRole('button')).toBeNull();

  // A different identifier makes this a new notification, not a replacement for the one that timed
  // out.
  act(() => deliver({ ...reminder, id: 8, title: 'Engagement' }));
  fireEvent.click(screen.getByRole('button', { name: /Engagement/ }));
  expect(screen.queryByRole('button')).toBeNull();
});
