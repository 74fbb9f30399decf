// A press held still for half a second, by touch, pen or mouse. The platform's own context-menu
// request (a right click, the context-menu key, Shift+F10, a long touch on some phones) counts
// the same, so the action is reachable without a pointer.

import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is scrolling or dragging, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  /** Swallows the click that ends a long press, so it does not also count as a tap. */
  onClickCapture(event: MouseEvent): void;
}

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const page = useRef<Document | null>(null);
  const endSwallow = useRef<(() => void) | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    stopTimer();
    origin.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      endSwallow.current?.();
    },
    [],
  );

  // What the press opened (a menu over the card) is under the finger when it lifts, and a touch
  // browser may end the press with a click there: that click is swallowed wherever it lands. The
  // next press or key ends the watch, so a browser that sends no click loses nothing.
  const swallowEndingClick = (document: Document) => {
    endSwallow.current?.();
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      stop();
    };
    const stop = () => {
      document.removeEventListener('click', swallow, true);
      document.removeEventListener('pointerdown', stop, true);
      document.removeEventListener('keydown', stop, true);
      endSwallow.current = null;
    };
    document.addEventListener('click', swallow, true);
    document.addEventListener('pointerdown', stop, true);
    document.addEventListener('keydown', stop, true);
    endSwallow.current = stop;
  };

  const fire = () => {
    stopTimer();
    // The click that may follow belongs to the press only while a pointer is still down.
    fired.current = origin.current !== null;
    if (fired.current && page.current) swallowEndingClick(page.current);
    action.current();
  };

  return {
    onPointerDown(event) {
      fired.current = false;
      if (event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      page.current = event.currentTarget.ownerDocument;
      stopTimer();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const start = origin.current;
      if (start === null) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) {
        release();
      }
    },
    onPointerUp() {
      release();
      // The click that ends a press comes at once; after that, a tap is a tap again.
      if (fired.current) setTimeout(() => (fired.current = false), 0);
    },
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu(event) {
      event.preventDefault();
      // A long touch can raise both the timer and the platform's request: act once.
      if (fired.current) return;
      fire();
    },
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
