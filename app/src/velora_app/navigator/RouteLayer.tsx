import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  Suspense,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScreenErrorBoundary } from '../ScreenErrorBoundary';
import { CurrentRouteContext } from './currentRoute';
import type { NavigationStack, StackEntry } from './NavigationStack';
import styles from './Navigator.module.css';

interface RouteLayerProps {
  entry: StackEntry;
  stack: NavigationStack;
  hidden: boolean;
  interactive: boolean;
}

/** One route on screen: its screen inside the route's transition, kept mounted while covered. */
export function RouteLayer({ entry, stack, hidden, interactive }: RouteLayerProps) {
  const { route, phase } = entry;
  const layer = useRef<HTMLDivElement>(null);
  const [arrived, setArrived] = useState(phase !== 'entering');

  // Draw the first frame off-screen, then move the route into place so the transition plays.
  useLayoutEffect(() => {
    if (arrived) return;
    layer.current?.getBoundingClientRect();
    setArrived(true);
  }, [arrived]);

  // What had the focus in this route, to give it back when a route above it closes.
  const lastFocused = useRef<HTMLElement | null>(null);
  const rememberFocus = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && event.target !== layer.current) {
      lastFocused.current = event.target;
    }
  };

  // The route that takes input takes the focus too, unless something inside it already has it:
  // the control that had it before a route above covered this one, else a dialog's first
  // control (or the dialog itself), else the route.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!interactive || !element || element.contains(document.activeElement)) return;
    const kept = lastFocused.current;
    const target =
      kept?.isConnected && element.contains(kept)
        ? kept
        : route.kind === 'dialog'
          ? firstFocusable(element.querySelector<HTMLElement>('[role="dialog"]'))
          : element;
    (target ?? element).focus({ preventScroll: true });
  }, [interactive, route.kind]);

  const inPlace = arrived && phase !== 'exiting' && phase !== 'removed';
  const style = { '--route-duration': `${route.transitionMs}ms` } as CSSProperties;
  const screen = (
    <CurrentRouteContext.Provider value={interactive}>
      <ScreenErrorBoundary>
        {/* A screen whose chunk is still loading shows the route's own empty page meanwhile. */}
        <Suspense fallback={null}>{route.screen}</Suspense>
      </ScreenErrorBoundary>
    </CurrentRouteContext.Provider>
  );

  const closeFromBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget) stack.maybePop();
  };
  // On the route itself, which holds the focus when nothing inside the dialog does.
  const closeOnEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && stack.maybePop()) event.stopPropagation();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes a dismissible dialog wherever its focus is
    <div
      ref={layer}
      onKeyDown={route.kind === 'dialog' ? closeOnEscape : undefined}
      onFocus={rememberFocus}
      className={`${styles.layer} ${styles[route.kind]} ${hidden ? styles.covered : ''}`}
      style={style}
      data-state={inPlace ? 'in' : 'out'}
      data-route={route.name}
      data-covered={hidden || undefined}
      inert={!interactive}
      tabIndex={-1}
    >
      {route.kind === 'dialog' ? (
        // The shade closes a dismissible dialog, as Escape and the back button do.
        // biome-ignore lint/a11y/noStaticElementInteractions: the shade is a pointer convenience; Escape and back close the dialog from the keyboard
        // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the route
        <div className={styles.barrier} onClick={closeFromBarrier}>
          <div role="dialog" aria-modal="true" aria-labelledby={route.labelledBy} tabIndex={-1}>
            {screen}
          </div>
        </div>
      ) : (
        // Each page is the main content while it is shown; the screens below it are hidden.
        <main className={styles.content}>{screen}</main>
      )}
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control of `box` that takes the focus, else the box itself. */
function firstFocusable(box: HTMLElement | null): HTMLElement | null {
  return box?.querySelector<HTMLElement>(FOCUSABLE) ?? box;
}
