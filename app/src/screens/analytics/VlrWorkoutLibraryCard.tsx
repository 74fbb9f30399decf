/*
 * Draws one large button over a background picture and leaves the tap to its parent.
 */
import styles from './AnalyticsCards.module.css';

/**
 * Prefixed with the base path, so the picture still resolves when the app is served below a
 * sub-path.
 */
const BACKGROUND = `${import.meta.env.BASE_URL}assets/images/workout_lib_bg.png`;

/** The way into the workout library. */
export function VlrWorkoutLibraryCard({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.libraryCard}
      style={{ backgroundImage: `url("${BACKGROUND}")` }}
      onClick={onTap}
    >
      <span className={styles.libraryTitle}>Workout Library</span>
      <span className={styles.libraryLines}>
        <span className={styles.libraryLine}>{'Access  150+'}</span>
        <span className={styles.libraryLine}>Workouts</span>
      </span>
    </button>
  );
}
