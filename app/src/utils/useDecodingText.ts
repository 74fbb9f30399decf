import { useLayoutEffect, useState } from 'react';
import { DecodingTextEffect, type DecodingTextEffectOptions } from './DecodingTextEffect';

/**
 * The text to show for `target` under the decoding effect: a fresh reveal starts when the
 * calling control is shown and again whenever the target text changes; it stops with the control.
 */
export function useDecodingText(target: string, options: DecodingTextEffectOptions = {}): string {
  const [shown, setShown] = useState('');
  const [effect] = useState(() => new DecodingTextEffect(setShown, options));
  useLayoutEffect(() => {
    effect.start(target);
    return () => effect.stop();
  }, [effect, target]);
  return shown;
}
