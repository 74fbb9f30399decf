import type { ReactNode } from 'react';
import styles from './VLRProfileListItem.module.css';

export interface VLRProfileListItemProps {
  title: string;
  /** A single-colour SVG icon below the app's base, such as "assets/icons/edit.svg". */
  icon: string;
  /** The row's action; a row with a control of its own (a switch) has none. */
  onTap?: () => void;
  /** A control at the end of the row. */
  trailing?: ReactNode;
}

/** One row of the profile screen: an icon tile in the accent colour, the title, a control. */
export function VLRProfileListItem({ title, icon, onTap, trailing }: VLRProfileListItemProps) {
  const url = `url("${import.meta.env.BASE_URL}${icon}")`;
  const content = (
    <>
      <span className={styles.tile} aria-hidden="true">
        <span className={styles.icon} style={{ maskImage: url, WebkitMaskImage: url }} />
      </span>
      <span className={styles.title}>{title}</span>
    </>
  );
  if (onTap === undefined) {
    return (
      <div className={styles.row}>
        {content}
        <span className={styles.trailing}>{trailing}</span>
      </div>
    );
  }
  return (
    <button type="button" className={`${styles.row} ${styles.button}`} onClick={onTap}>
      {content}
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </button>
  );
}
