import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { TimeOfDay } from '../models/ReminderModel';
import styles from './VLRTimePicker.module.css';

export interface VLRTimePickerProps {
  /** The time shown when the picker opens; read once. */
  initialTime: TimeOfDay;
  /** Called with the new time of day at every turn of a wheel. */
  onChanged: (time: TimeOfDay) => void;
}

/** Height of one row of a wheel. */
const ITEM_HEIGHT = 32;
/** Rows drawn above and below the selected one. */
const VISIBLE_AROUND = 2;
/** Pixels of wheel scrolling that turn a wheel by one row. */
const WHEEL_STEP = ITEM_HEIGHT;
/** Movement under which a press counts as a tap on a row. */
const TAP_SLOP = 6;

const two = (n: number) => String(n).padStart(2, '0');
const wrap = (value: number, count: number) => ((value % count) + count) % count;

interface WheelProps {
  label: string;
  count: number;
  value: number;
  onTurn: (value: number) => void;
}

interface Drag {
  pointerId: number;
  startY: number;
  from: number;
  moved: boolean;
}

/** One looping wheel of values 0 … count − 1, turned by dragging, the mouse wheel or the keys. */
function Wheel({ label, count, value, onTurn }: WheelProps) {
  const wheel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const latest = useRef({ value, onTurn });
  latest.current = { value, onTurn };

  const turnTo = (next: number) => {
    const wrapped = wrap(next, count);
    if (wrapped === latest.current.value) return;
    // Held until the next render, so that moves arriving before it are measured from here.
    latest.current.value = wrapped;
    latest.current.onTurn(wrapped);
  };

  // Wheel events must be taken over, not passively watched, so the page does not scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the latest value through a ref
  useEffect(() => {
    const element = wheel.current;
    if (!element) return;
    let pending = 0;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const pixels =
        event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * ITEM_HEIGHT;
      if (Math.abs(pixels) >= WHEEL_STEP) {
        pending = 0;
        turnTo(latest.current.value + Math.sign(pixels));
        return;
      }
      pending += pixels;
      if (Math.abs(pending) >= WHEEL_STEP) {
        const steps = Math.trunc(pending / WHEEL_STEP);
        pending -= steps * WHEEL_STEP;
        turnTo(latest.current.value + steps);
      }
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [count]);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowUp: value + 1,
      ArrowDown: value - 1,
      PageUp: value + 5,
      PageDown: value - 5,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    turnTo(next);
  };

  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startY: event.clientY, from: value, moved: false };
  };

  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (Math.abs(dy) > TAP_SLOP) current.moved = true;
    if (!current.moved) return;
    // Dragging up brings the next values to the middle.
    const rows = Math.round(-dy / ITEM_HEIGHT);
    setOffset(dy + rows * ITEM_HEIGHT);
    turnTo(current.from + rows);
  };

  const pointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setOffset(0);
    if (current.moved || event.type !== 'pointerup') return;
    // A tap on a row above or below the middle turns the wheel to it.
    const box = event.currentTarget.getBoundingClientRect();
    const fromMiddle = event.clientY - (box.top + box.height / 2);
    const rows = Math.round(fromMiddle / ITEM_HEIGHT);
    if (rows !== 0) turnTo(value + rows);
  };

  const rows = [];
  for (let step = -VISIBLE_AROUND - 1; step <= VISIBLE_AROUND + 1; step++) {
    const shown = wrap(value + step, count);
    const distance = Math.abs(step * ITEM_HEIGHT + offset) / ITEM_HEIGHT;
    rows.push(
      <span
        key={step}
        className={styles.item}
        style={
          {
            transform: `translateY(${step * ITEM_HEIGHT + offset}px)`,
            '--row-fade': Math.max(0, 1 - distance * 0.3),
          } as CSSProperties
        }
        aria-hidden="true"
      >
        {two(shown)}
      </span>,
    );
  }

  return (
    <div
      ref={wheel}
      className={styles.wheel}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={value}
      aria-valuetext={two(value)}
      onKeyDown={keyDown}
      onPointerDown={pointerDown}
      onPointerMove={pointerMove}
      onPointerUp={pointerEnd}
      onPointerCancel={pointerEnd}
    >
      {rows}
    </div>
  );
}

/** A wheel picker of a time of day: hours 0-23 and minutes 0-59, both looping. */
export function VLRTimePicker({ initialTime, onChanged }: VLRTimePickerProps) {
  const [time, setTime] = useState<TimeOfDay>(() => ({ ...initialTime }));
  // The time as last turned, ahead of the render that shows it.
  const current = useRef(time);

  const turn = (change: Partial<TimeOfDay>) => {
    const next = { ...current.current, ...change };
    current.current = next;
    setTime(next);
    onChanged(next);
  };

  return (
    <fieldset className={styles.picker} aria-label="Time">
      <div className={styles.band} aria-hidden="true" />
      <Wheel label="Hours" count={24} value={time.hour} onTurn={(hour) => turn({ hour })} />
      <span className={styles.colon} aria-hidden="true">
        :
      </span>
      <Wheel label="Minutes" count={60} value={time.minute} onTurn={(minute) => turn({ minute })} />
    </fieldset>
  );
}
