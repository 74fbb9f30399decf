import { type PointerEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { chooseFieldRoute } from './ChooseFieldDialog';
import type { DropTarget, DropTargets } from './dropTargets';
import styles from './VLRDraggableText.module.css';
import { VLROCRText } from './VLROCRText';

/** How far (px) a pointer moves before a press becomes a drag rather than a tap. */
const DRAG_SLOP = 4;

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  /** Where in the chip it was pressed, so the lifted copy stays under that spot. */
  offsetX: number;
  offsetY: number;
}

export interface VLRDraggableTextProps {
  text: string;
  /** The fields the line can be dropped on. */
  targets: DropTargets;
}

/**
 * A scanned line that can be dragged onto a field, by touch or mouse: while it is dragged its
 * place stays empty and a larger copy follows the pointer; dropped on a field it is handed to
 * that field, dropped elsewhere it returns. Pressed without dragging (a tap, Enter or Space) it
 * asks which field to put the line in.
 */
export function VLRDraggableText({ text, targets }: VLRDraggableTextProps) {
  const navigator = useNavigator();
  const press = useRef<Press | null>(null);
  const hovered = useRef<DropTarget | undefined>(undefined);
  // A drag ends with a click on the chip (the pointer was captured); that click is no tap.
  const dragged = useRef(false);
  const [copyAt, setCopyAt] = useState<{ x: number; y: number } | null>(null);

  const hover = (target: DropTarget | undefined) => {
    if (hovered.current === target) return;
    hovered.current?.setHovering(false);
    target?.setHovering(true);
    hovered.current = target;
  };

  const end = () => {
    hover(undefined);
    press.current = null;
    setCopyAt(null);
  };

  const pointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    press.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      offsetX: event.clientX - box.left,
      offsetY: event.clientY - box.top,
    };
    dragged.current = false;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const pointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const moved = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
    if (!dragged.current && moved < DRAG_SLOP) return;
    dragged.current = true;
    setCopyAt({ x: event.clientX - current.offsetX, y: event.clientY - current.offsetY });
    hover(targets.at(event.clientX, event.clientY));
  };

  const pointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const target = dragged.current ? targets.at(event.clientX, event.clientY) : undefined;
    end();
    target?.accept(text);
  };

  const choose = async () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    const fields = targets.all();
    const label = await navigator.push<string>(chooseFieldRoute(fields.map((f) => f.label)));
    targets
      .all()
      .find((target) => target.label === label)
      ?.accept(text);
  };

  return (
    <>
      <button
        type="button"
        className={styles.chip}
        style={copyAt ? { visibility: 'hidden' } : undefined}
        aria-label={text.trim() === '' ? 'Blank line' : undefined}
        onPointerDown={pointerDown}
        onPointerMove={pointerMove}
        onPointerUp={pointerUp}
        onPointerCancel={end}
        onLostPointerCapture={() => press.current && end()}
        onClick={() => void choose()}
      >
        <VLROCRText text={text} />
      </button>
      {copyAt &&
        createPortal(
          <div className={styles.copy} style={{ left: copyAt.x, top: copyAt.y }} aria-hidden="true">
            <VLROCRText text={text} lifted={true} />
          </div>,
          document.body,
        )}
    </>
  );
}
