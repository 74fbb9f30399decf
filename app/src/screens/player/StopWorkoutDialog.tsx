import { useNavigator } from '../../velora_app/navigator/Navigator';
import { DialogRoute } from '../../velora_app/navigator/routes';
import styles from './StopWorkoutDialog.module.css';

let opened = 0;

/** Asks before the workout is thrown away; its route closes with true for "Ok". */
function StopWorkoutDialog({ titleId }: { titleId: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        Stop the Workout?
      </h2>
      <p className={styles.text}>Are you sure you want to quit the workout?</p>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => navigator.pop(false)}>
          Cancel
        </button>
        <button type="button" className={styles.action} onClick={() => navigator.pop(true)}>
          Ok
        </button>
      </div>
    </div>
  );
}

/** The confirmation dialog's route, named by its title. */
export function stopWorkoutRoute(): DialogRoute {
  opened += 1;
  const titleId = `stop-workout-title-${opened}`;
  return new DialogRoute(<StopWorkoutDialog titleId={titleId} />, { labelledBy: titleId });
}
