import styles from './VLRScanButton.module.css';

export interface VLRScanButtonProps {
  onTap: () => void;
}

/** The round blue button that starts a text scan of a written workout. */
export function VLRScanButton({ onTap }: VLRScanButtonProps) {
  return (
    <button type="button" className={styles.circle} aria-label="Scan a workout" onClick={onTap}>
      <img
        className={styles.icon}
        src={`${import.meta.env.BASE_URL}assets/icons/scan.svg`}
        alt=""
        aria-hidden="true"
      />
    </button>
  );
}
