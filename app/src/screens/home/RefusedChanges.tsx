import { describeRefusal, type RefusedWrite } from '../../services/RefusedChangesService';
import { RefusedActions } from '../../widgets/RefusedNote';
import styles from './RefusedChanges.module.css';

/**
 * The changes made offline that the server then refused, each with why and what it held, to be
 * copied before it is dismissed. Nothing shows while there are none.
 */
export function RefusedChanges({ refused }: { refused: readonly RefusedWrite[] }) {
  if (refused.length === 0) return null;
  return (
    <ul className={styles.list} aria-label="Changes not saved">
      {refused.map((write) => {
        const { kind, reason, text } = describeRefusal(write);
        const headingId = `refused-change-${write.id}`;
        return (
          <li key={write.id} className={styles.card} aria-labelledby={headingId}>
            <h2 id={headingId} className={styles.heading}>
              {kind} could not be saved
            </h2>
            <p className={styles.reason}>{reason}</p>
            {text !== '' && <pre className={styles.text}>{text}</pre>}
            <RefusedActions refused={write} text={text} />
          </li>
        );
      })}
    </ul>
  );
}
