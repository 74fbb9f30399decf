import type { LogModel } from '../../models/LogModel';
import styles from './Library.module.css';
import type { OwnResults } from './ownResults';
import { VlrWorkoutLibraryLogCard } from './VlrWorkoutLibraryLogCard';

/** Library workouts as cards, in the given order, each with the user's own results of it. */
export function WorkoutCardsList({
  workouts,
  results,
}: {
  workouts: LogModel[];
  results: OwnResults;
}) {
  return (
    <ul className={styles.cards}>
      {workouts.map((workout) => (
        <li key={workout.id}>
          <VlrWorkoutLibraryLogCard workout={workout} results={results} />
        </li>
      ))}
    </ul>
  );
}
