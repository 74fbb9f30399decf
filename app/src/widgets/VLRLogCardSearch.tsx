/*
 * Renders one found journal entry as an article with its title, date, body and controls. Deleting
 * and history go through the menu that useLogCardMenu opens, while editing and sharing go straight
 * to the callbacks the screen passes in.
 */
import { useId } from 'react';
import type { LogModel } from '../models/LogModel';
import { formatDate } from '../utils/dates';
import { cssUrl } from './cssUrl';
import shared from './logCard.module.css';
import {
  type LogCardActions,
  useLogCardMenu,
  VLRLogCardBody,
  VLRLogCardMoreButton,
} from './VLRLogCardParts';
import styles from './VLRLogCardSearch.module.css';
import { VLRShareButton } from './VLRShareButton';

export interface VLRLogCardSearchProps extends LogCardActions {
  log: LogModel;
}

/**
 * A found journal entry, shown whole on its picture, ending in "Edit" and the share control; a
 * long press offers "Delete".
 */
export function VLRLogCardSearch({
  log,
  onDelete,
  onEdit,
  onShare,
  onHistory,
}: VLRLogCardSearchProps) {
  // Names the article and describes the More button. The lifted title in the menu gets a separate
  // id from useLogCardMenu, so both can be in the page at once.
  const titleId = useId();
  // The long press and the More button share this openMenu, so its guard against a second menu
  // covers both.
  const { openMenu, longPress } = useLogCardMenu(log, { onDelete, onHistory });

  return (
    <article
      className={styles.card}
      style={{ backgroundImage: cssUrl(log.imageUrl) }}
      aria-labelledby={titleId}
      {...longPress}
    >
      <header className={styles.firstRow}>
        <h2 id={titleId} className={styles.title}>
          {log.title}
        </h2>
        <time className={styles.date} dateTime={log.timestamp.toDate().toISOString()}>
          {formatDate(log.timestamp.toDate(), 'MM.dd.yy')}
        </time>
      </header>
      <VLRLogCardBody log={log} onEdit={onEdit} />
      <VLRLogCardMoreButton titleId={titleId} onOpen={openMenu} />
      <VLRShareButton log={log} onShare={onShare} className={shared.shareLastRow} />
    </article>
  );
}
