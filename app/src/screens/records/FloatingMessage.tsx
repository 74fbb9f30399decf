import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import styles from './records.module.css';

/** How long a floating message stays. */
export const FLOATING_MESSAGE_MS = 4000;

/**
 * A red message bar floating above the foot of the screen, gone by itself after a few seconds.
 * Answers the bar to render and the call that shows a text in it.
 */
export function useFloatingMessage(): [ReactNode, (text: string) => void] {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const shown = useRef(0);

  useEffect(() => {
    if (message === null) return undefined;
    const timer = setTimeout(() => setMessage(null), FLOATING_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const show = useCallback((text: string) => {
    shown.current += 1;
    setMessage({ text, key: shown.current });
  }, []);

  const bar =
    message === null ? null : (
      <p key={message.key} role="alert" className={styles.floatingMessage}>
        {message.text}
      </p>
    );
  return [bar, show];
}
