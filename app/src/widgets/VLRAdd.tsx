/*
 * Draws an add control and, while the caller's `open` flag is set, a menu of picture entries below
 * it. The flag lives with the caller: clicks on the control, presses outside and Escape only
 * report the wanted state through `onOpenChange`. Opening moves focus into the menu, so the arrow
 * keys, Home and End can then walk its entries. Entries are found by their `menuitem` role in the
 * DOM, so whatever is passed as children takes part in this if it carries that role.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import { useLightTheme } from '../velora_app/stateHolders';
import styles from './VLRAdd.module.css';

const iconUrl = (name: string) => `${import.meta.env.BASE_URL}assets/icons/${name}`;

/** The word "Add" beside the add picture; the menu around it takes the taps. */
export function VLRAdd() {
  const { lightTheme } = useLightTheme();
  return (
    <span className={styles.add}>
      <span className={styles.word}>Add</span>
      <img
        className={styles.addIcon}
        src={iconUrl(lightTheme ? 'add_light.svg' : 'add.svg')}
        alt=""
        aria-hidden="true"
      />
    </span>
  );
}

export interface VLRAddMenuItemProps {
  label: string;
  /** A picture file under assets/icons. */
  picture: string;
  onTap: () => void;
}

/** One entry of the add menu: its picture above its label. */
export function VLRAddMenuItem({ label, picture, onTap }: VLRAddMenuItemProps) {
  // A click only runs `onTap`; closing the menu afterwards is up to the caller.
  return (
    <button type="button" role="menuitem" className={styles.item} onClick={onTap}>
      <img className={styles.itemIcon} src={iconUrl(picture)} alt="" aria-hidden="true" />
      <span className={styles.itemLabel}>{label}</span>
    </button>
  );
}

export interface VLRAddMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The entries, `VLRAddMenuItem`s side by side. */
  children: ReactNode;
}

function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return menu ? [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')] : [];
}

/**
 * The add control and the menu that a tap on it opens below it: a small grey panel with an arrow
 * pointing at the control. A tap anywhere else, or Escape, closes it.
 */
export function VLRAddMenu({ open, onOpenChange, children }: VLRAddMenuProps) {
  const menuId = useId();
  const anchor = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Keeps the latest callback within reach of the effect below without making it a dependency.
  // Otherwise a parent passing a new function on each render would rerun the effect and throw
  // focus back to the first entry.
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;

  useEffect(() => {
    if (!open) return;
    menuItems(menu.current)[0]?.focus();
    const page = anchor.current?.ownerDocument;
    if (!page) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      // A press on the control is left to its own click. Closing here first would let that click
      // see a closed menu and open it again.
      if (menu.current?.contains(target) || anchor.current?.contains(target)) return;
      onOpenChangeRef.current(false);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops propagation cannot
    // hide the press.
    page.addEventListener('pointerdown', onPointerDown, true);
    return () => page.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = menuItems(menu.current);
    const index = items.indexOf(event.target as HTMLElement);
    // Arrows wrap round: with three entries, right from index 2 gives 3 % 3 = 0, and left from 0
    // gives 2 % 3 = 2. With no entries the remainders are NaN, hence the length check before use.
    const moves: Record<string, number> = {
      ArrowRight: (index + 1) % items.length,
      ArrowLeft: (index - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    if (event.key === 'Escape') {
      event.preventDefault();
      onOpenChange(false);
      // The focused entry goes away with the menu, so focus returns to the control.
      anchor.current?.focus();
    } else if (event.key in moves && items.length > 0) {
      event.preventDefault();
      items[moves[event.key] as number]?.focus();
    }
  };

  return (
    <div className={styles.anchorBox}>
      <button
        ref={anchor}
        type="button"
        className={styles.anchor}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => onOpenChange(!open)}
      >
        <VLRAdd />
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          className={styles.menu}
          role="menu"
          aria-label="Add"
          aria-orientation="horizontal"
          tabIndex={-1}
          onKeyDown={keyDown}
        >
          <span className={styles.arrow} aria-hidden="true" />
          {children}
        </div>
      )}
    </div>
  );
}
