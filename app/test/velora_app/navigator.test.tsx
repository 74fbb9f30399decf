/*
 * Exercises a stack of screens and dialogs as a user and as calling code would, by rendering it
 * and driving it through the handle that the bottom screen stores in a shared variable. Pushes
 * return promises, which the tests watch through small outcome records, while each route's layer
 * is judged by its attributes: entering or leaving, covered, inert. Time is faked for the
 * transition and dialog tests, so exits can be checked to the millisecond. The browser history
 * tests run on real time, since they wait for real events.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../src/velora_app/navigator/NavigationStack';
import { Navigator, useNavigator } from '../../src/velora_app/navigator/Navigator';
import { push } from '../../src/velora_app/navigator/push';
import { DialogRoute, PageRoute, PopupPageRoute } from '../../src/velora_app/navigator/routes';

/** A screen with its own state, to show that it survives while covered. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Set whenever Home renders, so renderNavigator has to run before a test touches it. Home stays at
 * the bottom of the stack, and its handle keeps working while other routes cover it.
 */
let navigator: NavigatorHandle;

function Home() {
  navigator = useNavigator();
  return <Counter label="Home" />;
}

function renderNavigator(bindToHistory = false) {
  render(<Navigator initialRoute={new PageRoute(<Home />)} bindToHistory={bindToHistory} />);
}

/** The route layer that holds the screen with this text. */
const layerOf = (text: RegExp | string) => {
  // getByText throws when the text is missing or occurs twice, so a layer found here belongs to
  // exactly one screen. The nearest ancestor with data-state is taken as that screen's layer.
  const layer = screen.getByText(text).closest<HTMLElement>('[data-state]');
  if (!layer) throw new Error(`No route layer holds ${text}`);
  return layer;
};

/** Collects what a push settles with. */
function track(pushing: Promise<unknown>) {
  // The same object is returned at once and filled in later. The settled flag tells a push still
  // open from one that closed without a result, as both have an undefined result.
  const outcome: { settled: boolean; result?: unknown } = { settled: false };
  void pushing.then((result) => {
    outcome.settled = true;
    outcome.result = result;
  });
  return outcome;
}

/**
 * An empty async act lets waiting promise callbacks run. Without it, the callback in track would
 * not yet have written the outcome when a test compares it right after a pop.
 */
const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Navigator', () => {
  // Only this group fakes the clock. The browser back tests below need real time for popstate and
  // waitFor.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('settles a push with the result of its pop and keeps the screen below alive', async () => {
    renderNavigator();
    fireEvent.click(screen.getByText('Home 0'));

    // A placeholder, because the real push happens inside the act callback, where TypeScript
    // cannot see that the variable gets its value. It is replaced before the first check.
    let outcome = track(Promise.resolve());
    act(() => {
      outcome = track(push<string>(navigator, <Counter label="Details" />));
    });
    expect(layerOf('Details 0').getAttribute('data-state')).toBe('in');
    // Visible under the new page while it slides in, hidden once it is in place.
    expect(layerOf('Home 1').hasAttribute('data-covered')).toBe(false);
    // Input to the lower screen is cut off from the moment of the push, though it is hidden only
    // after the 300 ms of the transition.
    expect(layerOf('Home 1').hasAttribute('inert')).toBe(true);
    act(() => vi.advanceTimersByTime(300));
    expect(layerOf('Home 1').hasAttribute('data-covered')).toBe(true);

    act(() => {
      navigator.pop('saved');
    });
    await flush();
    expect(outcome).toEqual({ settled: true, result: 'saved' });
    // The promise settles at the pop, not at the end of the exit: the page is still in the
    // document, playing out, while the caller already has its result.
    expect(layerOf('Details 0').getAttribute('data-state')).toBe('out');
    expect(layerOf('Home 1').hasAttribute('inert')).toBe(false);
    expect(layerOf('Home 1').hasAttribute('data-covered')).toBe(false);

    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Details 0')).toBeNull();
    // The count is still 1 from the click before the push. Had the screen been unmounted while
    // covered, it would have started again at 0.
    expect(screen.getByText('Home 1')).toBeTruthy();
    // The last route cannot be popped; the call reports false and leaves it in place.
    expect(navigator.pop()).toBe(false);
  });

  it('plays the slide-up route out over 300 ms before removing it', async () => {
    renderNavigator();
    let outcome = track(Promise.resolve());
    act(() => {
      outcome = track(navigator.push(new PopupPageRoute(<Counter label="Sheet" />)));
    });
    act(() => vi.advanceTimersByTime(300));
    act(() => {
      navigator.pop();
    });
    await flush();
    expect(outcome).toEqual({ settled: true, result: undefined });
    // One millisecond short of the end the sheet must still be there, and the single millisecond
    // after it must remove it. Together the two steps pin the exit to 300 ms.
    act(() => vi.advanceTimersByTime(299));
    expect(layerOf('Sheet 0').getAttribute('data-state')).toBe('out');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Sheet 0')).toBeNull();
  });

  it('clears the stack down to the kept route, settling every closed route', async () => {
    renderNavigator();
    let second = track(Promise.resolve());
    let third = track(Promise.resolve());
    act(() => {
      second = track(push(navigator, <Counter label="Second" />));
      third = track(push(navigator, <Counter label="Third" />));
    });
    act(() => vi.advanceTimersByTime(300));
    // The predicate marks the route to keep. Third at index 2 and Second at index 1 fail it and
    // are closed, Home at index 0 passes and stays.
    act(() => {
      void navigator.pushAndRemoveUntil(
        new PageRoute(<Counter label="Share" />),
        (_, index) => index === 0,
      );
    });
    await flush();
    expect(second).toEqual({ settled: true, result: undefined });
    expect(third).toEqual({ settled: true, result: undefined });
    // The closed routes stay under the new one until it is in place.
    expect(screen.getByText('Third 0')).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Second 0')).toBeNull();
    expect(screen.queryByText('Third 0')).toBeNull();

    // Popping Share must uncover Home directly, which shows that nothing closed earlier was left
    // between them.
    act(() => {
      navigator.pop();
    });
    act(() => vi.advanceTimersByTime(300));
    expect(layerOf('Home 0').hasAttribute('inert')).toBe(false);

    // A predicate that is never true keeps nothing, so even the first route goes and the new one
    // becomes the only one, which cannot be popped.
    act(() => {
      void navigator.pushAndRemoveUntil(new PageRoute(<Counter label="Alone" />), () => false);
    });
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Home 0')).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('replaces the top route, which closes with the given result', async () => {
    renderNavigator();
    let replaced = track(Promise.resolve());
    act(() => {
      replaced = track(push(navigator, <Counter label="Player" />));
    });
    // No time passes between the push and this call, so the route is replaced while it is still
    // sliding in. The second argument settles the outgoing route's push, not the new one's.
    act(() => {
      void navigator.replace(new PageRoute(<Counter label="Results" />), 'finished');
    });
    await flush();
    expect(replaced).toEqual({ settled: true, result: 'finished' });
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Player 0')).toBeNull();
    act(() => {
      navigator.pop();
    });
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('Results 0')).toBeNull();
    expect(screen.getByText('Home 0')).toBeTruthy();
  });

  it('moves the focus into a dialog as it opens, closes it by Escape there, and gives the focus back', () => {
    renderNavigator();
    const opener = screen.getByRole('button', { name: 'Home 0' });
    // Focus must be on a known element before the dialog opens, as that is where it has to return
    // at the end.
    opener.focus();
    act(() => {
      void navigator.push(
        new DialogRoute(
          <div>
            <p>Pick one</p>
            <button type="button">Yes</button>
          </div>,
        ),
      );
    });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));

    act(() => {
      void navigator.push(new DialogRoute(<p>No controls</p>));
    });
    // A dialog without controls holds the focus itself, so Escape reaches it.
    expect(document.activeElement).toBe(screen.getAllByRole('dialog').at(-1));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    // The closing dialog is given its 150 ms before the focus is checked. It goes back one level
    // at a time: first to the button in the lower dialog, then to the opener.
    act(() => vi.advanceTimersByTime(150));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));

    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closes a dismissible dialog by a tap outside it or Escape, and a locked one only by code', () => {
    renderNavigator();
    // Looked up anew for each dialog. getByRole fails if two are present, so a closed dialog must
    // finish its exit before the next one is opened.
    const barrier = () => screen.getByRole('dialog').parentElement as HTMLElement;

    act(() => {
      void navigator.push(new DialogRoute(<p>Saved</p>));
    });
    // This click bubbles up from the content through the barrier, yet must not count as a tap
    // outside.
    fireEvent.click(screen.getByText('Saved'));
    expect(navigator.canPop()).toBe(true);
    fireEvent.click(barrier());
    // The route leaves the stack at once, although its element remains until the exit has played.
    expect(navigator.canPop()).toBe(false);
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      void navigator.push(new DialogRoute(<p>Saved</p>));
    });
    fireEvent.keyDown(screen.getByText('Saved'), { key: 'Escape' });
    expect(navigator.canPop()).toBe(false);
    act(() => vi.advanceTimersByTime(150));

    act(() => {
      void navigator.push(new DialogRoute(<p>Loading</p>, { dismissible: false }));
    });
    // The screen under a dialog stays in view, but takes no input.
    expect(layerOf('Home 0').hasAttribute('data-covered')).toBe(false);
    expect(layerOf('Home 0').hasAttribute('inert')).toBe(true);
    fireEvent.click(barrier());
    fireEvent.keyDown(screen.getByText('Loading'), { key: 'Escape' });
    // maybePop respects the lock and reports false, while pop, called below, closes the dialog
    // regardless.
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.canPop()).toBe(true);
    act(() => {
      navigator.pop();
    });
    expect(navigator.canPop()).toBe(false);
  });
});

function Broken(): never {
  throw new Error('cannot draw');
}

describe('A screen that fails to draw', () => {
  it('shows a notice in its place while the rest of the stack keeps working', () => {
    // React reports a caught render error on the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderNavigator();
    act(() => {
      void push(navigator, <Broken />);
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Oops! something went wrong, please try again later.',
    );
    act(() => {
      navigator.pop();
    });
    // Home must still take clicks and update its state after the failed screen is gone.
    fireEvent.click(screen.getByText('Home 0'));
    expect(screen.getByText('Home 1')).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe('Navigator and the browser back button', () => {
  const isGuard = () =>
    (window.history.state as Record<string, unknown> | null)?.veloraNavigationGuard === true;

  /** Goes back in the browser and waits until the page has heard of it. */
  async function goBack() {
    // The listener is added before going back, since popstate arrives later and waiting for it
    // must already have begun. It removes itself after one event, so later calls do not pile up.
    const arrived = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await act(() => arrived);
  }

  it('closes the top route on back and leaves a locked dialog open', async () => {
    renderNavigator(true);
    // With one route there is nothing to close, so no guard entry is needed; the push below brings
    // it.
    expect(isGuard()).toBe(false);

    let details = track(Promise.resolve());
    act(() => {
      details = track(push(navigator, <Counter label="Details" />));
    });
    expect(isGuard()).toBe(true);
    await goBack();
    await flush();
    expect(details).toEqual({ settled: true, result: undefined });
    expect(navigator.canPop()).toBe(false);
    // Real time runs here, so the test polls until the exit has finished instead of advancing a
    // clock.
    await waitFor(() => expect(screen.queryByText('Details 0')).toBeNull());

    act(() => {
      void navigator.push(new DialogRoute(<p>Loading</p>, { dismissible: false }));
    });
    await goBack();
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
    // Going back used up the guard entry. It has to be in place again, or the next back would
    // leave the page with the dialog still open.
    expect(isGuard()).toBe(true);

    // Closing the last route by code takes the guard off again.
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(isGuard()).toBe(false));
  });
});
