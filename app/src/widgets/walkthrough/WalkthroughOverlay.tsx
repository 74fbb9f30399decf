/*
 * Draws one walkthrough step over the screen: a full barrier button and, once the target has been
 * measured, a circular button over the target with a description button beside it. A layout effect
 * measures the target against the overlay's own box and keeps the result in `spot`, from which the
 * positions are derived at render. The three buttons only report taps through the callbacks; which
 * step follows, or whether the walkthrough ends, is decided by the host.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import styles from './Walkthrough.module.css';
import type { TargetEntry } from './walkthroughTarget';

/** Room between the target's edge and the highlight circle. */
const CIRCLE_PADDING = 8;
/** Room between the circle and the description. */
const DESCRIPTION_GAP = 12;

interface Spot {
  centerX: number;
  centerY: number;
  diameter: number;
  /** Whether the target sits in the lower half, so the description goes above it. */
  low: boolean;
}

/** Where the target is, in the overlay's own coordinates. */
function measure(target: HTMLElement, overlay: HTMLElement): Spot {
  const box = target.getBoundingClientRect();
  const frame = overlay.getBoundingClientRect();
  // Both boxes are relative to the viewport, so subtracting the frame's origin keeps the circle on
  // the target even when the overlay does not start at the window's corner.
  const centerY = box.top - frame.top + box.height / 2;
  return {
    centerX: box.left - frame.left + box.width / 2,
    centerY,
    diameter: Math.max(box.width, box.height) + 2 * CIRCLE_PADDING,
    low: centerY > frame.height / 2,
  };
}

function descriptionPlace(spot: Spot): CSSProperties {
  // A 40 by 24 target gets a diameter of 40 + 16 = 56 and a reach of 28 + 12 = 40. Centred low at
  // 500, its description ends at 460, which is 12 above the circle's top edge at 472.
  const reach = spot.diameter / 2 + DESCRIPTION_GAP;
  return spot.low
    ? { left: spot.centerX, bottom: `calc(100% - ${spot.centerY - reach}px)` }
    : { left: spot.centerX, top: spot.centerY + reach };
}

export interface WalkthroughOverlayProps {
  target: TargetEntry;
  onPass(): void;
  onTargetTap(): void;
  onDismiss(): void;
}

/** One step: the dimmed screen, the highlighted target and its description. */
export function WalkthroughOverlay({
  target,
  onPass,
  onTargetTap,
  onDismiss,
}: WalkthroughOverlayProps) {
  const overlay = useRef<HTMLDivElement>(null);
  const [spot, setSpot] = useState<Spot | null>(null);

  // A layout effect sets the spot before the browser paints, so the first render without circle
  // and description is not seen.
  useLayoutEffect(() => {
    const place = () => {
      if (overlay.current) setSpot(measure(target.element, overlay.current));
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [target]);

  return (
    <div ref={overlay} className={styles.overlay} data-testid="walkthrough">
      <button
        type="button"
        className={styles.barrier}
        aria-label="Finish the walkthrough"
        onClick={onPass}
      />
      {spot && (
        <>
          <button
            type="button"
            className={styles.spotlight}
            aria-label={target.label}
            style={{
              left: spot.centerX - spot.diameter / 2,
              top: spot.centerY - spot.diameter / 2,
              width: spot.diameter,
              height: spot.diameter,
            }}
            onClick={onTargetTap}
          />
          <button
            type="button"
            className={styles.description}
            style={descriptionPlace(spot)}
            onClick={onDismiss}
          >
            {target.description}
          </button>
        </>
      )}
    </div>
  );
}
