import { useId, useRef } from 'react';
import type { LogModel } from '../models/LogModel';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { DialogRoute } from '../velora_app/navigator/routes';
import styles from './logCard.module.css';
import { type LongPressHandlers, useLongPress } from './longPress';
import { VLRLogCardEditButton } from './VLRLogCardEditButton';
import { VLRLogCardMenu } from './VLRLogCardMenu';

/**
 * What a journal card's controls do. The screen showing the card passes them in, so the card
 * knows no screen of its own.
 */
export interface LogCardActions {
  onDelete: () => void;
  onEdit: () => void;
  onShare: () => void;
  onHistory: () => void;
}

/** A journal card's long-press menu: `openMenu` lifts the card into it, once at a time. */
export function useLogCardMenu(
  log: LogModel,
  { onDelete, onHistory }: Pick<LogCardActions, 'onDelete' | 'onHistory'>,
): { openMenu: () => void; longPress: LongPressHandlers } {
  const navigator = useNavigator();
  const menuOpen = useRef(false);
  const menuNameId = useId();
  const openMenu = () => {
    if (menuOpen.current) return;
    menuOpen.current = true;
    void navigator
      .push(
        new DialogRoute(
          <VLRLogCardMenu
            log={log}
            nameId={menuNameId}
            onDelete={onDelete}
            onHistory={onHistory}
          />,
          {
            labelledBy: menuNameId,
          },
        ),
      )
      .finally(() => {
        menuOpen.current = false;
      });
  };
  return { openMenu, longPress: useLongPress(openMenu) };
}

/** "More actions": the long-press menu for keyboards and screen readers. */
export function VLRLogCardMoreButton({
  titleId,
  onOpen,
}: {
  /** The id of the card's title, which describes the button. */
  titleId: string;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.more}
      aria-label="More actions"
      aria-describedby={titleId}
      aria-haspopup="menu"
      onClick={(event) => {
        event.stopPropagation();
        onOpen();
      }}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="5" cy="12" r="2" fill="currentColor" />
        <circle cx="12" cy="12" r="2" fill="currentColor" />
        <circle cx="19" cy="12" r="2" fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * The entry under its title: subtitle, body, the white bar, the notes when there are any, and
 * the last row with "Edit" (the card places the share control at its right end).
 */
export function VLRLogCardBody({ log, onEdit }: { log: LogModel; onEdit: () => void }) {
  return (
    <>
      <p className={styles.subTitle}>{log.subTitle}</p>
      <p className={styles.body}>{log.body}</p>
      <div className={styles.bar} />
      {log.notes !== null && <p className={styles.notes}>{log.notes}</p>}
      <VLRLogCardEditButton log={log} onEdit={onEdit} />
    </>
  );
}
