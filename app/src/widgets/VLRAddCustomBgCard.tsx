import styles from './VLRAddCustomBgCard.module.css';

export interface VLRAddCustomBgCardProps {
  onTap: () => void;
}

/** The last card of the background row: adds a picture of the user's own. */
export function VLRAddCustomBgCard({ onTap }: VLRAddCustomBgCardProps) {
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 5v14M5 12h14"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
        />
      </svg>
      <span className={styles.text}>Add Background</span>
    </button>
  );
}
