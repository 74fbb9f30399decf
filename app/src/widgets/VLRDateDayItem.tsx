import { formatDate } from '../utils/dates';
import styles from './VLRDateDayItem.module.css';

export interface VLRDateDayItemProps {
  day: Date;
  isSelected: boolean;
  onTap: () => void;
}

/** One day of the edit screen's line: the day of the month on a round badge, the weekday's letter. */
export function VLRDateDayItem({ day, isSelected, onTap }: VLRDateDayItemProps) {
  const weekday = formatDate(day, 'EEEE').charAt(0);
  return (
    <button
      type="button"
      className={styles.item}
      aria-pressed={isSelected}
      // The name begins with what the item shows, then says it in full.
      aria-label={`${formatDate(day, 'd')} ${weekday}, ${formatDate(day, 'EEEE, MMMM d, yyyy')}`}
      onClick={onTap}
    >
      <span className={styles.badge} data-selected={isSelected}>
        {formatDate(day, 'd')}
      </span>{' '}
      <span className={styles.weekday}>{weekday}</span>
    </button>
  );
}
