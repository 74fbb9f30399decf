import styles from './ShareScreen.module.css';

export interface VLRSocialShareIconProps {
  label: string;
  /** The picture file below the app's base. */
  picture: string;
  onTap: () => void;
  /** The network the action goes to, where the label alone does not tell. */
  network?: string;
}

/** A round white badge with the app's picture, its label below; a tap runs the action. */
export function VLRSocialShareIcon({ label, picture, onTap, network }: VLRSocialShareIconProps) {
  return (
    <li className={styles.shareItem}>
      <button
        type="button"
        className={styles.shareIcon}
        aria-label={network === undefined ? label : `${label}, ${network}`}
        onClick={onTap}
      >
        <span className={styles.badge}>
          <img src={`${import.meta.env.BASE_URL}${picture}`} alt="" width={24} height={24} />
        </span>
        <span className={styles.shareLabel}>{label}</span>
      </button>
    </li>
  );
}
