import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { DropTargets } from './dropTargets';
import { VLRDropTargetDecoration } from './VLRDropTargetDecoration';

export interface VLRDropTargetProps {
  /** The field's name, offered by the keyboard's way of placing a line. */
  label: string;
  /** The screen's drop targets, shared with its scanned lines. */
  targets: DropTargets;
  /** Whether lines can be dropped here now (while the scanned lines show). */
  enabled: boolean;
  /** Called with the line dropped on the field. */
  onAccept: (text: string) => void;
  children: ReactNode;
}

/** Makes its child a place for scanned lines, framed while a line hovers over it. */
export function VLRDropTarget({ label, targets, enabled, onAccept, children }: VLRDropTargetProps) {
  const box = useRef<HTMLDivElement>(null);
  const [hovering, setHovering] = useState(false);
  // The latest handler, so a drop always sees the field's current text.
  const accept = useRef(onAccept);
  accept.current = onAccept;

  useEffect(() => {
    if (!enabled) return;
    const unregister = targets.register({
      label,
      bounds: () => box.current?.getBoundingClientRect(),
      setHovering,
      accept: (text) => {
        setHovering(false);
        accept.current(text);
      },
    });
    return () => {
      unregister();
      setHovering(false);
    };
  }, [enabled, label, targets]);

  return (
    <div ref={box}>
      <VLRDropTargetDecoration hovering={enabled && hovering}>{children}</VLRDropTargetDecoration>
    </div>
  );
}
