/*
 * Keys each card by workout id, so a card that stays listed when the search text changes keeps the
 * results it has already read.
 */
import type { LogModel } from '../../models/LogModel';
import styles from './Library.module.css';
import { VlrWorkoutLibraryLogCard } from './VlrWorkoutLibraryLogCard';

/** Library workouts as cards, in the given order. */
export function WorkoutCardsList({ workouts }: { workouts: LogModel[] }) {
  return (
    <ul className={styles.cards}>
      {workouts.map((workout) => (
        <li key={workout.id}>
          <VlrWorkoutLibraryLogCard workout={workout} />
        </li>
      ))}
    </ul>
  );
}
