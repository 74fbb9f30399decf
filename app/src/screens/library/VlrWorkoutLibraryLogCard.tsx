import { useId } from 'react';
import type { LogModel } from '../../models/LogModel';
import { unitLabelOf } from '../../services/RecordsService';
import { formatDate } from '../../utils/dates';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { useUserModel } from '../../velora_app/stateHolders';
import { AddScreen } from '../log/AddScreen';
import styles from './Library.module.css';
import { entryFromWorkout } from './libraryFilters';
import { inUserUnits } from './libraryUnits';
import { entriesOf, type OwnResults } from './ownResults';

/** One library workout with the user's own results under it; a tap opens it to be logged. */
export function VlrWorkoutLibraryLogCard({
  workout,
  results,
}: {
  workout: LogModel;
  /** The user's own results of every library workout, read once for all the cards. */
  results: OwnResults;
}) {
  const navigator = useNavigator();
  const entries = results.state === 'done' ? entriesOf(results, workout.workoutId) : [];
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
        {entries.length > 0 && (
          <ul className={styles.results} aria-label={`Your results for ${workout.title}`}>
            {entries.map((entry) => (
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
