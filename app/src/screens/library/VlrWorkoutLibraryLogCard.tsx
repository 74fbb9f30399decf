import { useEffect, useId, useState } from 'react';
import type { LogModel } from '../../models/LogModel';
import { LogService } from '../../services/LogService';
import { unitLabelOf } from '../../services/RecordsService';
import { formatDate } from '../../utils/dates';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { useUserModel } from '../../velora_app/stateHolders';
import { AddScreen } from '../log/AddScreen';
import styles from './Library.module.css';
import { entryFromWorkout } from './libraryFilters';
import { inUserUnits } from './libraryUnits';

type Results =
  { state: 'loading' } | { state: 'failed'; text: string } | { state: 'done'; entries: LogModel[] };

/** The signed-in user's own entries of one library workout, read once. */
function useOwnResults(workoutId: string | null): Results {
  const [results, setResults] = useState<Results>({ state: 'loading' });
  useEffect(() => {
    if (workoutId === null) {
      setResults({ state: 'done', entries: [] });
      return undefined;
    }
    let current = true;
    LogService.getUserAllVeloras(workoutId).then(
      (entries) => current && setResults({ state: 'done', entries }),
      (error: unknown) =>
        current &&
        setResults({
          state: 'failed',
          text: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      current = false;
    };
  }, [workoutId]);
  return results;
}

/** One library workout with the user's own results under it; a tap opens it to be logged. */
export function VlrWorkoutLibraryLogCard({ workout }: { workout: LogModel }) {
  const navigator = useNavigator();
  const results = useOwnResults(workout.workoutId);
  const titleId = useId();
  const units = unitLabelOf(useUserModel()?.unit);
  const open = () => void push(navigator, <AddScreen log={entryFromWorkout(workout)} />);

  return (
    // The whole card opens the workout; the title button is its keyboard and screen-reader control.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button takes the keys
    <article className={styles.card} aria-labelledby={titleId} onClick={open}>
      <h2 className={styles.cardTitle}>
        <button id={titleId} type="button" className={styles.cardTitleButton}>
          {workout.title}
        </button>
      </h2>
      <div className={styles.cardContent}>
        <p className={styles.subTitle}>{inUserUnits(workout.subTitle, units)}</p>
        <p className={styles.body}>{inUserUnits(workout.body, units)}</p>
        {results.state === 'failed' && <p className={styles.resultsError}>{results.text}</p>}
        {results.state === 'done' && results.entries.length > 0 && (
          <ul className={styles.results} aria-label={`Your results for ${workout.title}`}>
            {results.entries.map((entry) => (
              <li key={entry.id} className={styles.result}>
                <span className={styles.resultDate}>
                  {formatDate(entry.timestamp.toDate(), 'MM.dd.yy')}
                </span>
                <span className={styles.resultNotes}>{entry.notes ?? ''}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </article>
  );
}
