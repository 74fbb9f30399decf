/*
 * Turns a drag or key presses on a thumb into a single confirmation step. The thumb's position is
 * a pixel offset between 0 and the free travel; pointer handlers set it directly, while keys work
 * in percent and are converted. Both paths end in the same confirm function, which parks the thumb
 * at the end and marks the control done. Nothing clears that mark, so another confirmation needs a
 * fresh mount.
 */
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { colors } from '../theme/palette';
import { Icon } from './Icon';
import styles from './VLRSlideToConfirm.module.css';

export interface VLRSlideToConfirmProps {
  /** The text on the track, also the control's accessible name. */
  label: string;
  /** Width of the track. */
  width?: number;
  onConfirm: () => void;
}

const HEIGHT = 56;
const THUMB = 48;
/**
 * The gap around the thumb: (56 - 48) / 2 = 4 pixels.
 */
const INSET = (HEIGHT - THUMB) / 2;
/** Arrow keys move the thumb in quarters of the track. */
const KEY_STEP = 25;

/**
 * A track whose thumb must be slid to the end, by touch or mouse, to confirm; released short of
 * the end it springs back. From the keyboard it is a slider: the arrow keys, Page Up and End move
 * the thumb, and reaching the end confirms.
 */
export function VLRSlideToConfirm({ label, width = 250, onConfirm }: VLRSlideToConfirmProps) {
  // The distance the thumb can slide: at the default width, 250 - 48 - 8 = 194 pixels.
  const travel = width - THUMB - 2 * INSET;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [done, setDone] = useState(false);
  // A ref, not state, so a move or release arriving before the next render already sees the grab.
  const grab = useRef<{ pointerId: number; startX: number } | null>(null);

  const confirm = () => {
    setOffset(travel);
    setDone(true);
    onConfirm();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first holds the thumb.
    if (done || grab.current) return;
    // Capture keeps moves and the release coming here when the pointer strays off the thumb.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Subtracting the offset stops a thumb already moved by keys from jumping: grabbed at 120 with
    // offset 50, startX is 70, so a move to 130 gives 60.
    grab.current = { pointerId: event.pointerId, startX: event.clientX - offset };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = grab.current;
    if (!held || held.pointerId !== event.pointerId) return;
    setOffset(Math.min(travel, Math.max(0, event.clientX - held.startX)));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const held = grab.current;
    if (!held || held.pointerId !== event.pointerId) return;
    grab.current = null;
    setDragging(false);
    // Worked out from the release event itself, since the offset in this closure may lag behind
    // the last move.
    const reached = Math.min(travel, Math.max(0, event.clientX - held.startX));
    // One pixel of tolerance: with a travel of 194, releasing at 193 confirms and at 192 springs
    // back.
    if (reached >= travel - 1) confirm();
    else setOffset(0);
  };
  // A cancelled drag never confirms, however far it got; a thumb already confirmed stays at the
  // end.
  const onPointerCancel = () => {
    grab.current = null;
    setDragging(false);
    if (!done) setOffset(0);
  };

  // An offset of 97 out of 194 is 50; a track with no travel reports 0 instead of dividing by
  // zero.
  const percent = travel > 0 ? Math.round((offset / travel) * 100) : 0;
  const moveTo = (value: number) => {
    // From 90, an arrow key asks for 115, which is cut to 100 and confirms. Below 100 the thumb
    // stays put: 25 becomes 48.5 pixels of 194.
    const next = Math.min(100, Math.max(0, value));
    if (next >= 100) confirm();
    else setOffset((next / 100) * travel);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (done) return;
    const moves: Record<string, number> = {
      ArrowRight: percent + KEY_STEP,
      ArrowUp: percent + KEY_STEP,
      ArrowLeft: percent - KEY_STEP,
      ArrowDown: percent - KEY_STEP,
      PageUp: 100,
      End: 100,
      Home: 0,
      PageDown: 0,
    };
    const target = moves[event.key];
    // Compared with undefined because Home and Page Down map to 0; other keys, such as Tab, keep
    // their normal effect.
    if (target === undefined) return;
    event.preventDefault();
    moveTo(target);
  };

  return (
    <div
      className={`${styles.track} ${done ? styles.done : ''}`}
      style={{ width, height: HEIGHT, borderRadius: HEIGHT / 2 }}
    >
      <span className={styles.label} aria-hidden="true" style={{ opacity: 1 - percent / 100 }}>
        {label}
      </span>
      <div
        className={`${styles.thumb} ${dragging ? styles.dragging : ''}`}
        style={{
          width: THUMB,
          height: THUMB,
          top: INSET,
          left: INSET,
          transform: `translateX(${offset}px)`,
        }}
        role="slider"
        tabIndex={done ? -1 : 0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={done ? 'Done' : `${percent}%`}
        aria-disabled={done || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
      >
        {done ? (
          <Icon name="check" size={26} color={colors.appBlue} />
        ) : (
          <svg width="26" height="26" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
            <path
              d="M9 5l7 7-7 7"
              fill="none"
              stroke={colors.appBlue}
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </div>
    </div>
  );
}
