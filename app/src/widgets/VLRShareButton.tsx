import type { LogModel } from '../models/LogModel';
import styles from './VLRShareButton.module.css';

export interface VLRShareButtonProps {
  log: LogModel;
  /** Opens the entry's sharing, as the screen showing the card chooses. */
  onShare: () => void;
  className?: string;
}

/** The round share control of a journal card. */
export function VLRShareButton({ log, onShare, className }: VLRShareButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? styles.share : `${styles.share} ${className}`}
      aria-label={`Share ${log.title}`}
      onClick={(event) => {
        event.stopPropagation();
        onShare();
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/icons/share.svg`}
        alt=""
        width={20}
        height={20}
      />
    </button>
  );
}
