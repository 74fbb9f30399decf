import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { logger } from '../../utils/log';
import { afterFirstPaint, type Playback, playAnimation } from './animationPlayer';
import styles from './VectorAnimation.module.css';

const log = logger('VectorAnimation');

export interface VectorAnimationProps {
  /** Path of the animation file below the app's base, such as "assets/animations/loading.json". */
  src: string;
  loop: boolean;
  fit?: 'contain' | 'cover';
  className?: string;
  style?: CSSProperties;
  /** Called once a non-looping animation has played to its end. */
  onComplete?: () => void;
  /**
   * A still picture of the animation's first frame (such as "assets/animations/loading.still.svg",
   * which the build draws beside each animation). It shows from the first paint, and the
   * animation file is only fetched after that paint; the player's own drawing then takes its
   * place.
   */
  still?: string;
}

/**
 * Plays a vector animation file in the box it is given; an animation that fails to load, or uses
 * more of the format than the player draws, leaves the box empty, or showing its still.
 */
export function VectorAnimation({
  src,
  loop,
  fit = 'contain',
  className,
  style,
  onComplete,
  still,
}: VectorAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  completed.current = onComplete;
  const [drawn, setDrawn] = useState(false);
  const base = import.meta.env.BASE_URL;
  const deferred = still !== undefined;

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let animation: Playback | null = null;
    let cancelled = false;
    const start = () =>
      playAnimation(container, `${base}${src}`, {
        loop,
        fit,
        onComplete: () => completed.current?.(),
      })
        .then((playback) => {
          if (cancelled) {
            playback.destroy();
            return;
          }
          animation = playback;
          setDrawn(true);
        })
        .catch((error) => log.warn(`Could not play ${src}`, error));
    if (!deferred) void start();
    const cancelStart = deferred ? afterFirstPaint(() => void start()) : undefined;
    return () => {
      cancelled = true;
      cancelStart?.();
      animation?.destroy();
    };
  }, [src, loop, fit, deferred]);

  return (
    <div className={`${styles.stack} ${className ?? ''}`} style={style} aria-hidden="true">
      {still && !drawn && (
        <img className={`${styles.layer} ${styles[fit]}`} src={`${base}${still}`} alt="" />
      )}
      <div ref={box} className={styles.layer} />
    </div>
  );
}
