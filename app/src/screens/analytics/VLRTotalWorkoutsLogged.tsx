/*
 * Draws a card from the count its parent passes in; it keeps no state and loads nothing itself.
 */
import styles from './AnalyticsCards.module.css';

export const TOTAL_LABEL = 'Total Workouts\nLogged';

/** The number of entries in the user's journal. */
export function VLRTotalWorkoutsLogged({ count }: { count: number }) {
  return (
    <section className={styles.card} aria-label="Total workouts logged">
      <span className={styles.number}>{count}</span>
      <span className={styles.label}>{TOTAL_LABEL}</span>
    </section>
  );
}
