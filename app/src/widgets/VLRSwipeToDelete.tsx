import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './VLRSwipeToDelete.module.css';

/** How far a pointer moves before the row decides between a swipe and a scroll. */
const SLOP = 8;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** The row's offset when the pointer went down. */
  from: number;
  swiping: boolean;
}

export interface VLRSwipeToDeleteProps {
  /** Names the row. */
  label: string;
  /** Names the delete action; without it the action is named by `actionText`. */
  actionLabel?: string;
  /** Text shown with the action's bin icon. */
  actionText?: string;
  /** Share of the row's width the action takes, 0 to 1. */
  actionShare: number;
  actionColor: string;
  /** Type and layout of the action's icon and text. */
  actionClassName?: string;
  iconSize?: number;
  /** The front of the row: its size, padding, background and the layout of its children. */
  contentClassName?: string;
  /** Closes an open row when whatever holds it scrolls. */
  closeOnScroll?: boolean;
  onDelete: () => void;
  children: ReactNode;
}

function DeleteIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A list row that, dragged from its end edge toward its start, uncovers a delete action behind
 * it. The action also uncovers itself when it takes the keyboard focus; a tap on an open row
 * closes it, and a vertical move is left to the scrolling list.
 */
export function VLRSwipeToDelete({
  label,
  actionLabel,
  actionText,
  actionShare,
  actionColor,
  actionClassName,
  iconSize = 22,
  contentClassName,
  closeOnScroll = false,
  onDelete,
  children,
}: VLRSwipeToDeleteProps) {
  const row = useRef<HTMLLIElement>(null);
  const drag = useRef<Drag | null>(null);
  const [open, setOpen] = useState(false);
  /** The offset in pixels while a swipe is under way; null when the row rests. */
  const [dragOffset, setDragOffset] = useState<number | null>(null);

  useEffect(() => {
    const element = row.current;
    if (!closeOnScroll || !open || !element) return;
    const page = element.ownerDocument;
    const onScroll = (event: Event) => {
      const scrolled = event.target;
      if (scrolled === page || (scrolled instanceof Node && scrolled.contains(element))) {
        setOpen(false);
      }
    };
    page.addEventListener('scroll', onScroll, true);
    return () => page.removeEventListener('scroll', onScroll, true);
  }, [closeOnScroll, open]);

  const actionWidth = () => (row.current?.offsetWidth ?? 0) * actionShare;
  const clamp = (offset: number) => Math.min(0, Math.max(-actionWidth(), offset));

  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from: open ? -actionWidth() : 0,
      swiping: false,
    };
  };

  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.swiping) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a scroll of the list
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      current.swiping = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setDragOffset(clamp(current.from + dx));
  };

  const pointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.swiping) {
      if (open && event.type === 'pointerup') setOpen(false);
      return;
    }
    const offset = clamp(current.from + event.clientX - current.startX);
    setOpen(event.type === 'pointerup' ? offset < -actionWidth() / 2 : open);
    setDragOffset(null);
  };

  const transform =
    dragOffset !== null
      ? `translateX(${dragOffset}px)`
      : open
        ? `translateX(${-actionShare * 100}%)`
        : undefined;

  return (
    <li
      ref={row}
      className={open || dragOffset !== null ? styles.row : `${styles.row} ${styles.closed}`}
      aria-label={label}
    >
      <button
        type="button"
        className={[styles.action, actionClassName].filter(Boolean).join(' ')}
        style={{ width: `${actionShare * 100}%`, backgroundColor: actionColor }}
        aria-label={actionLabel}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onClick={() => {
          setOpen(false);
          onDelete();
        }}
      >
        <DeleteIcon size={iconSize} />
        {actionText && <span>{actionText}</span>}
      </button>
      <div
        className={[styles.content, contentClassName, dragOffset === null && styles.settling]
          .filter(Boolean)
          .join(' ')}
        style={{ transform }}
        onPointerDown={pointerDown}
        onPointerMove={pointerMove}
        onPointerUp={pointerEnd}
        onPointerCancel={pointerEnd}
      >
        {children}
      </div>
    </li>
  );
}
