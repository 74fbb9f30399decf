import type { CSSProperties } from 'react';
import { VectorAnimation } from './animation/VectorAnimation';
import styles from './VLRLoadingAnimation.module.css';

export interface VLRLoadingAnimationProps {
  color: string;
  /** Width and height of the square box: a number of pixels or a CSS length such as "30%". */
  size: number | string;
}

/** The looping barbell, scaled to its box and tinted with `color`. */
export function VLRLoadingAnimation({ color, size }: VLRLoadingAnimationProps) {
  return (
    <span role="progressbar" aria-label="Loading" className={styles.box} style={{ width: size }}>
      <VectorAnimation
        src="assets/animations/Barbell.json"
        loop
        className={styles.animation}
        style={{ '--tint': color } as CSSProperties}
      />
    </span>
  );
}
