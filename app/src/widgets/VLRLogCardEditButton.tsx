/*
 * Draws a button that keeps its clicks and pointer presses from the elements around it.
 */
import type { LogModel } from '../models/LogModel';
import styles from './VLRLogCardEditButton.module.css';

/** A journal card's "Edit" row; `onEdit` opens the entry's editing. */
export function VLRLogCardEditButton({ log, onEdit }: { log: LogModel; onEdit: () => void }) {
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.edit}
        aria-label={`Edit ${log.title}`}
        onClick={(event) => {
          // Stopped before the callback runs: a click bubbling up to VLRLogCard's article would
          // also toggle its expansion.
          event.stopPropagation();
          onEdit();
        }}
        onPointerDown={(event) => event.stopPropagation()}
      >
        Edit
      </button>
    </div>
  );
}
