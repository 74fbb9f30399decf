/*
 * Covers the message dialogs and the loading dialog, opened through the navigator of a rendered
 * app. Each opener returns a promise that settles once its dialog has closed, so the tests watch
 * both the document and that promise. Messages give way to a tap outside or to going back, whereas
 * the loading dialog yields only to an explicit pop. The clock is faked throughout, so long waits
 * cost nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LoadingProgress } from '../../src/widgets/dialogs/loadingProgress';
import { VLRDialogs } from '../../src/widgets/dialogs/VLRDialogs';
import { prepareAppTests, renderInApp } from './appFixture';

prepareAppTests({ fakeTimers: true });

/** Lets the dialog's transition play and pending promises settle. */
async function settle(ms = 1000) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The barrier is the dialog's direct parent, so a click sent to it does not pass through the
 * dialog, just like a tap outside.
 */
function barrierOf(dialog: HTMLElement): HTMLElement {
  const barrier = dialog.parentElement;
  if (!barrier) throw new Error('The dialog has no barrier');
  return barrier;
}

// Both kinds of message must behave alike. They differ in colour and in role: an error is an
// alert, a success is a status.
describe.each([
  ['showErrorMessage', VLRDialogs.showErrorMessage, 'alert', 'rgba(213, 102, 102, 0.77)'],
  ['showSuccessMessage', VLRDialogs.showSuccessMessage, 'status', 'rgba(102, 213, 132, 0.77)'],
] as const)('%s', (_name, show, role, background) => {
  it('stays until the user taps outside it, then settles', async () => {
    const { navigator } = renderInApp(<p>Journal</p>);
    let closed = false;
    act(() => {
      void show(navigator, 'Oops! something went wrong, please try again later.').then(() => {
        closed = true;
      });
    });
    // A full minute passes to show that the message does not close by itself.
    await settle(60_000);

    // The dialog is named by its message, so a screen reader announces what it says.
    screen.getByRole('dialog', { name: 'Oops! something went wrong, please try again later.' });
    const message = screen.getByRole(role);
    expect(message.textContent).toBe('Oops! something went wrong, please try again later.');
    expect(message.parentElement?.style.backgroundColor).toBe(background);
    expect(screen.queryByRole('button')).toBeNull();

    // A tap on the message bubbles up to the barrier and still must not close the dialog.
    fireEvent.click(message);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(closed).toBe(false);

    fireEvent.click(barrierOf(screen.getByRole('dialog')));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });

  it('closes when the user goes back', async () => {
    const { navigator } = renderInApp(<p>Journal</p>);
    act(() => void show(navigator, 'Saved'));
    // Opened on top of the first, so that one step back must close this dialog alone and reveal
    // the other.
    act(() => void show(navigator, 'Saved again'));
    await settle();
    // Each dialog is named by its own message.
    screen.getByRole('dialog', { name: 'Saved again' });
    act(() => navigator.maybePop());
    await settle();
    screen.getByRole('dialog', { name: 'Saved' });
    act(() => navigator.maybePop());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showLoading', () => {
  it('shows the share of the work done once the work tells it', async () => {
    const { navigator } = renderInApp(<p>Journal</p>);
    const progress = new LoadingProgress();
    act(() => {
      void VLRDialogs.showLoading(navigator, progress);
    });
    await settle();
    // Until a share is set there is no figure at all, rather than a 0 %.
    expect(screen.queryByRole('status')).toBeNull();
    // The share runs from 0 to 1 and is shown in whole percent: 0.404 is 40.4 %, which reads 40 %.
    act(() => progress.set(0.404));
    expect(screen.getByRole('status').textContent).toBe('40 %');
    act(() => progress.set(1));
    expect(screen.getByRole('status').textContent).toBe('100 %');
  });

  it('ignores taps outside and going back; only its opener closes it', async () => {
    const { navigator } = renderInApp(<p>Journal</p>);
    let closed = false;
    act(() => {
      void VLRDialogs.showLoading(navigator).then(() => {
        closed = true;
      });
    });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Loading' });
    expect(screen.getByRole('progressbar')).toBeTruthy();

    fireEvent.click(barrierOf(dialog));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    act(() => {
      navigator.maybePop();
    });
    await settle(10_000);
    // Compares the element itself, so a dialog that had closed and been opened anew would not
    // pass.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(closed).toBe(false);

    act(() => {
      // Unlike maybePop above, pop closes the dialog although it is locked, and this settles the
      // opener's promise.
      navigator.pop();
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});
