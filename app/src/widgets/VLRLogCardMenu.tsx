/*
 * Shows a journal card's picture and title above a menu with Delete and, when the log's title has
 * more than one attempt, History. It is the content of the dialog that useLogCardMenu pushes, so
 * it closes itself through the navigator. Both items pop the menu first and then call the callback
 * passed in, which decides what happens next.
 */
import { useEffect, useRef } from 'react';
import type { LogModel } from '../models/LogModel';
import { useBenchmarkHistory } from '../providers/useBenchmarkHistory';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { cssUrl } from './cssUrl';
import styles from './VLRLogCard.module.css';

export interface VLRLogCardMenuProps {
  log: LogModel;
  /** The id of the lifted card's title, which names the menu's dialog. */
  nameId: string;
  onDelete: () => void;
  /** Opens the results of this workout's attempts. */
  onHistory: () => void;
}

/** The long-press menu of a journal card: the card lifted above its one action. */
export function VLRLogCardMenu({ log, nameId, onDelete, onHistory }: VLRLogCardMenuProps) {
  const navigator = useNavigator();
  const deleteItem = useRef<HTMLButtonElement>(null);
  // Offered once the journal holds another attempt of this workout.
  const history = useBenchmarkHistory(log.title);
  // Runs once after mounting, so a History item that appears in a later render does not pull the
  // focus from where the user has moved it. Delete is the target because it is rendered whatever
  // the history holds.
  useEffect(() => deleteItem.current?.focus(), []);

  return (
    <div className={styles.menuLayout}>
      <div className={styles.lifted} style={{ backgroundImage: cssUrl(log.imageUrl) }}>
        <span id={nameId} className={styles.liftedTitle}>
          {log.title}
        </span>
      </div>
      <div role="menu" aria-label={`Actions for ${log.title}`} className={styles.menu}>
        {history.length > 1 && (
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={() => {
              // The menu has to go first: if onHistory pushed a screen before this, the pop would
              // take off that screen and leave the menu.
              navigator.pop();
              onHistory();
            }}
          >
            <span>History</span>
          </button>
        )}
        <button
          ref={deleteItem}
          type="button"
          role="menuitem"
          className={styles.destructive}
          onClick={() => {
            navigator.pop();
            onDelete();
          }}
        >
          <span>Delete</span>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </div>
    </div>
  );
}
