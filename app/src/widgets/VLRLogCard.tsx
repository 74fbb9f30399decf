import { useId, useState } from 'react';
import type { LogModel } from '../models/LogModel';
import { cssUrl } from './cssUrl';
import shared from './logCard.module.css';
import styles from './VLRLogCard.module.css';
import {
  type LogCardActions,
  useLogCardMenu,
  VLRLogCardBody,
  VLRLogCardMoreButton,
} from './VLRLogCardParts';
import { VLRShareButton } from './VLRShareButton';

export interface VLRLogCardProps extends LogCardActions {
  log: LogModel;
}

/** A journal entry on its picture: a tap expands it, a long press offers "Delete". */
export function VLRLogCard({ log, onDelete, onEdit, onShare, onHistory }: VLRLogCardProps) {
  const [isExpanded, setIsExpanded] = useState(false);
  const detailsId = useId();
  const titleId = useId();
  const { openMenu, longPress } = useLogCardMenu(log, { onDelete, onHistory });

  return (
    // The whole card toggles under a pointer; the title button is its keyboard and
    // screen-reader control, and "More actions" offers the long-press menu to them.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button takes the keys
    <article
      className={styles.card}
      style={{ backgroundImage: cssUrl(log.imageUrl) }}
      onClick={() => setIsExpanded((expanded) => !expanded)}
      {...longPress}
    >
      <h2 className={styles.heading}>
        <button
          id={titleId}
          type="button"
          className={styles.toggle}
          aria-expanded={isExpanded}
          aria-controls={detailsId}
        >
          {log.title}
        </button>
      </h2>
      <div id={detailsId} className={styles.details} hidden={!isExpanded}>
        {isExpanded && <VLRLogCardBody log={log} onEdit={onEdit} />}
      </div>
      <VLRLogCardMoreButton titleId={titleId} onOpen={openMenu} />
      {/* At the right of the title; once expanded, at the right of the card's last row. */}
      <VLRShareButton
        log={log}
        onShare={onShare}
        className={isExpanded ? shared.shareLastRow : styles.shareCollapsed}
      />
    </article>
  );
}
