import { Icon } from './Icon';
import styles from './VLRCheckButton.module.css';

export interface VLRCheckButtonProps {
  onTap: () => void;
  /** The accessible name of what the tick confirms. */
  label?: string;
}

/** A small round button with a tick, on the translucent grey of the small round buttons. */
export function VLRCheckButton({ onTap, label = 'Done' }: VLRCheckButtonProps) {
  return (
    <button type="button" className={styles.circle} aria-label={label} onClick={onTap}>
      <Icon name="check" size={22} color="var(--top-bar-title)" />
    </button>
  );
}
