// Maps the browser's back button onto the navigation stack.
//
// While there is a route to go back to, the current history entry is a guard entry pushed by us.
// Going back leaves the guard: the top route closes (if the user may close it) and, when there is
// still a route to go back to, a new guard goes on. Once the first route is alone, the guard is
// taken off again, so the next back leaves the app as usual.

import type { NavigationStack } from './NavigationStack';

const GUARD_KEY = 'veloraNavigationGuard';

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' &&
  state !== null &&
  (state as Record<string, unknown>)[GUARD_KEY] === true;

/** Binds `stack` to the window's history; answers the call that undoes it. */
export function bindHistory(stack: NavigationStack, win: Window = window): () => void {
  const { history } = win;
  /** Set while our own `history.back()` travels off the guard. */
  let leavingGuard = false;

  const sync = () => {
    if (leavingGuard) return;
    const needsGuard = stack.canPop();
    const onGuard = isGuard(history.state);
    if (needsGuard && !onGuard) {
      history.pushState({ [GUARD_KEY]: true }, '');
    } else if (!needsGuard && onGuard) {
      leavingGuard = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (leavingGuard) {
      leavingGuard = false;
    } else if (!isGuard(event.state)) {
      // The user went back off the guard.
      stack.maybePop();
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
