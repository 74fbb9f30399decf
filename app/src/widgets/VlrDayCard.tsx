import { DAY_KEY_FORMAT } from '../models/LogModel';
import { formatDate } from '../utils/dates';
import { useLogProvider } from '../velora_app/stateHolders';
import styles from './VlrDayCard.module.css';

export interface VlrDayCardProps {
  isActive: boolean;
  day: Date;
  onTap: () => void;
}

/** One day of the journal's strip; a dot below it marks a day with entries. */
export function VlrDayCard({ isActive, day, onTap }: VlrDayCardProps) {
  const { logs } = useLogProvider();
  const dayKey = formatDate(day, DAY_KEY_FORMAT);
  const hasWorkout = logs?.some((log) => log.date === dayKey) ?? false;
  // The name begins with what the card shows, then says it in full.
  const name = `${formatDate(day, 'd EE, EEEE, MMMM d')}${hasWorkout ? ', workout logged' : ''}`;
  return (
    <button
      type="button"
      className={styles.card}
      aria-pressed={isActive}
      aria-label={name}
      onClick={onTap}
    >
      <span className={styles.box} data-active={isActive}>
        <span className={styles.dayOfMonth}>{formatDate(day, 'd')}</span>{' '}
        <span className={styles.weekday}>{formatDate(day, 'EE')}</span>
      </span>
      <span className={styles.dot} data-logged={hasWorkout} />
    </button>
  );
}
