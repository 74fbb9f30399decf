import type { AnimationItem } from 'lottie-web';
import { type CSSProperties, useEffect, useRef } from 'react';
import { logger } from '../../utils/log';
import { playAnimation } from './animationPlayer';

const log = logger('VectorAnimation');

export interface VectorAnimationProps {
  /** Path of the animation file below the app's base, such as "assets/animations/loading.json". */
  src: string;
  loop: boolean;
  className?: string;
  style?: CSSProperties;
  /** Called once a non-looping animation has played to its end. */
  onComplete?: () => void;
}

/**
 * Plays a vector animation file in the box it is given; an animation that fails to load leaves
 * the box empty.
 */
export function VectorAnimation({ src, loop, className, style, onComplete }: VectorAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  completed.current = onComplete;
  const base = import.meta.env.BASE_URL;

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let animation: AnimationItem | null = null;
    let cancelled = false;
    playAnimation(container, `${base}${src}`, { loop, autoplay: true })
      .then((item) => {
        if (cancelled) {
          item.destroy();
          return;
        }
        animation = item;
        item.addEventListener('complete', () => completed.current?.());
      })
      .catch((error) => log.warn(`Could not play ${src}`, error));
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, [src, loop]);

  return <div ref={box} className={className} style={style} aria-hidden="true" />;
}
