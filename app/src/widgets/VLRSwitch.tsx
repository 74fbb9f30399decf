import { useState } from 'react';
import styles from './VLRSwitch.module.css';

export interface VLRSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** The accessible name, such as the label written next to the switch. */
  label?: string;
}

/**
 * An on/off pill. It keeps its own value, starting from the given one, and each tap flips
 * that and reports it; the knob shows the value the screen gives back.
 */
export function VLRSwitch({ value, onChange, label }: VLRSwitchProps) {
  const [own, setOwn] = useState(value);
  const toggle = () => {
    const next = !own;
    setOwn(next);
    onChange(next);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={styles.track}
      onClick={toggle}
    >
      <span className={value ? `${styles.knob} ${styles.on}` : styles.knob} />
    </button>
  );
}
