import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './VLRDropTargetDecoration.module.css';
import { type DropTargetFrame, VLRDropTargetPainter } from './VLRDropTargetPainter';

/** The frame every field of the log entry screen shows: clear inside, brackets 2.5 px outside. */
export const FIELD_DROP_FRAME: DropTargetFrame = {
  color: 'transparent',
  armLength: 0.03,
  offset: -2.5,
};

export interface VLRDropTargetDecorationProps {
  /** Draws the frame; without it the child shows as it is. */
  hovering: boolean;
  frame?: DropTargetFrame;
  children: ReactNode;
}

/** Draws its child inside the hover frame while a dragged line is over it. */
export function VLRDropTargetDecoration({
  hovering,
  frame = FIELD_DROP_FRAME,
  children,
}: VLRDropTargetDecorationProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // Measured when the hover starts: the frame follows the field as it is drawn then.
  useLayoutEffect(() => {
    const element = box.current;
    setSize(
      hovering && element ? { width: element.offsetWidth, height: element.offsetHeight } : null,
    );
  }, [hovering]);

  const painter = new VLRDropTargetPainter(frame);
  return (
    <div ref={box} className={styles.box} data-hovering={hovering || undefined}>
      {children}
      {size && (
        <svg className={styles.frame} width={size.width} height={size.height} aria-hidden="true">
          <rect x={0} y={0} width={size.width} height={size.height} fill={frame.color} />
          {painter
            .strokes({ left: 0, top: 0, right: size.width, bottom: size.height })
            .map(({ from, to }) => (
              <line
                key={`${from.x},${from.y},${to.x},${to.y}`}
                x1={from.x}
                y1={from.y}
                x2={to.x}
                y2={to.y}
                stroke={VLRDropTargetPainter.strokeColor}
                strokeWidth={VLRDropTargetPainter.strokeWidth}
                strokeLinecap="round"
              />
            ))}
        </svg>
      )}
    </div>
  );
}
