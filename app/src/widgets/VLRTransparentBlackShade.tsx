import styles from './VLRTransparentBlackShade.module.css';

/** Darkens the top quarter of a full-bleed picture so the status bar and logo stay readable. */
export function VLRTransparentBlackShade() {
  return <div className={styles.shade} aria-hidden="true" />;
}
