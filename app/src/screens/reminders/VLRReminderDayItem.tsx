import styles from './RemindersScreen.module.css';

export interface VLRReminderDayItemProps {
  letter: string;
  /** The weekday's full name, for the button's accessible name. */
  name: string;
  selected: boolean;
  onTap: () => void;
}

/** One round weekday button: accent with a white letter when chosen, grey otherwise. */
export function VLRReminderDayItem({ letter, name, selected, onTap }: VLRReminderDayItemProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.day} ${styles.daySelected}` : styles.day}
      aria-label={name}
      aria-pressed={selected}
      onClick={onTap}
    >
      {letter}
    </button>
  );
}
