/*
 * Lets the user pick one of two unit systems and stores the pick through RecordsService. A choice
 * updates the pressed buttons and the example line together; Save sends the current unit and pops
 * the sheet on the success status, while any other status stays on the sheet as the failure text.
 * The drag area follows one pointer from press to release, with the gesture in a ref and the
 * visible offset in state.
 */
import { type PointerEvent, useRef, useState } from 'react';
import { auth } from '../../platform/auth';
import { RECORDS_SUCCESS, RecordsService, type Units } from '../../services/RecordsService';
import { logger } from '../../utils/log';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { VLRButton } from '../../widgets/VLRButton';
import styles from './records.module.css';

const log = logger('ChooseUnits');

/**
 * The order matters: choose and the pair of pressed flags both take index 0 as imperial and index
 * 1 as metric.
 */
const OPTIONS: readonly Units[] = ['Imperial', 'Metric'];

const EXAMPLES: Record<Units, string> = {
  Imperial: '"deadlift 225lb, 7ft Broad jump"',
  Metric: '"deadlift 102kg, 2.1m Broad jump"',
};

/** How far the sheet is dragged down before letting go closes it. */
const CLOSE_DRAG_PX = 80;

export interface ChooseUnitsProps {
  /** The id of the title, by which the sheet's dialog is named. */
  titleId: string;
}

/**
 * The sheet in which the user chooses imperial or metric units. Save merges the choice into the
 * user's document and closes the sheet; dragging it down closes it without writing.
 */
export function ChooseUnits({ titleId }: ChooseUnitsProps) {
  const navigator = useNavigator();
  // Pressed flags in the order of OPTIONS. They start in step with the unit below, and choose sets
  // both so that they stay so.
  const [selection, setSelection] = useState<[boolean, boolean]>([true, false]);
  const [unit, setUnit] = useState<Units>('Imperial');
  const [isSaving, setIsSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [dragY, setDragY] = useState(0);
  // The pointer being followed, or null between drags. A ref, because the handlers need the new
  // value at once and a change to it needs no render.
  const dragStart = useRef<{ pointerId: number; y: number; captured: boolean } | null>(null);

  log.debug('Choosing units for', auth.currentUser?.uid);

  // A tap on the second button, index 1, gives [false, true] and 'Metric'.
  const choose = (index: number) => {
    setSelection([index === 0, index === 1]);
    setUnit(index === 0 ? 'Imperial' : 'Metric');
  };

  const save = async () => {
    setIsSaving(true);
    setFailure(null);
    const status = await RecordsService.saveUnits(unit);
    setIsSaving(false);
    if (status === RECORDS_SUCCESS) navigator.pop();
    else setFailure(status);
  };

  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main button or a touch starts a drag, and none starts while a save is running.
    if (event.button !== 0 || isSaving) return;
    dragStart.current = { pointerId: event.pointerId, y: event.clientY, captured: false };
  };
  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    // With no drag under way the left side is undefined, which equals no pointer id, so this one
    // test turns away both stray moves and a second finger.
    if (start?.pointerId !== event.pointerId) return;
    // Upward movement counts as zero: pressed at 300, a pointer at 280 gives 0 and one at 350
    // gives 50.
    const dragged = Math.max(0, event.clientY - start.y);
    // Held from the first real move on, so a tap still reaches the grabber.
    if (!start.captured && dragged > 4) {
      start.captured = true;
      // Capture keeps the moves and the release coming here after the pointer leaves the drag
      // area. The optional call allows for environments without the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setDragY(dragged);
  };
  const pointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    if (start?.pointerId !== event.pointerId) return;
    dragStart.current = null;
    const dragged = Math.max(0, event.clientY - start.y);
    // The sheet returns to its place on every release; closing is decided separately from the
    // distance measured above.
    setDragY(0);
    // A cancelled pointer shares this handler but never closes the sheet. Pressed at 300, a
    // release at 380 closes it and one at 379 does not.
    if (event.type === 'pointerup' && dragged >= CLOSE_DRAG_PX) navigator.pop();
  };

  return (
    <div
      className={styles.unitsSheet}
      style={dragY > 0 ? { transform: `translateY(${dragY}px)`, transition: 'none' } : undefined}
    >
      <div
        className={styles.dragArea}
        onPointerDown={pointerDown}
        onPointerMove={pointerMove}
        onPointerUp={pointerEnd}
        onPointerCancel={pointerEnd}
      >
        <button
          type="button"
          className={styles.grabber}
          aria-label="Close without saving"
          disabled={isSaving}
          onClick={() => navigator.pop()}
        />
        <h2 id={titleId} className={styles.sheetTitle}>
          Choose Your Units
        </h2>
      </div>
      <p className={styles.unitsExample}>{EXAMPLES[unit]}</p>
      <div className={styles.unitOptions}>
        {OPTIONS.map((option, index) => (
          <button
            key={option}
            type="button"
            className={styles.unitOption}
            aria-pressed={selection[index]}
            disabled={isSaving}
            onClick={() => choose(index)}
          >
            {option}
          </button>
        ))}
      </div>
      {failure !== null && (
        <p role="alert" className={styles.sheetFailure}>
          {failure}
        </p>
      )}
      <div className={styles.unitsSave}>
        <VLRButton text="Save" onTap={() => void save()} enabled={!isSaving} loading={isSaving} />
      </div>
    </div>
  );
}
