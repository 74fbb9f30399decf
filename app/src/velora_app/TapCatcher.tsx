import { type ReactNode, useEffect, useRef } from 'react';

/** Elements that take a tap themselves. */
const CONTROLS = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="slider"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Whether a tap on `target` should take the keyboard focus away: no control consumed it. */
function isStrayTap(target: EventTarget | null): boolean {
  return !(target instanceof Element) || target.closest(CONTROLS) === null;
}

/** A tap that no control takes removes the keyboard focus, which hides the on-screen keyboard. */
export function TapCatcher({ children }: { children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onClick = (event: MouseEvent) => {
      if (event.defaultPrevented || !isStrayTap(event.target)) return;
      const focused = element.ownerDocument.activeElement;
      if (focused instanceof HTMLElement && element.contains(focused)) focused.blur();
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, []);

  return (
    <div ref={area} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
