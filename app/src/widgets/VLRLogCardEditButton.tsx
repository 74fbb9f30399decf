/*
 * Each tap pushes a new edit screen for the given entry, while the button keeps its own clicks and
 * presses from the card around it.
 */
import type { LogModel } from '../models/LogModel';
import { EditLogScreen } from '../screens/log/EditLogScreen';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { push } from '../velora_app/navigator/push';
import styles from './VLRLogCardEditButton.module.css';

/** A journal card's "Edit" row: opens the edit screen for its entry. */
export function VLRLogCardEditButton({ log }: { log: LogModel }) {
  const navigator = useNavigator();
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.edit}
        aria-label={`Edit ${log.title}`}
        onClick={(event) => {
          // Without this the click would bubble to the expandable card, whose click handler would
          // collapse it.
          event.stopPropagation();
          void push(navigator, <EditLogScreen log={log} />);
        }}
        onPointerDown={(event) => event.stopPropagation()}
      >
        Edit
      </button>
    </div>
  );
}
