/*
 * Pushes a popup route holding the share screen for the given entry. It sits inside cards that
 * react to clicks and presses themselves, so it stops both events from bubbling.
 */
import type { LogModel } from '../models/LogModel';
import { ShareScreen } from '../screens/share/ShareScreen';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { PopupPageRoute } from '../velora_app/navigator/routes';
import styles from './VLRShareButton.module.css';

export interface VLRShareButtonProps {
  log: LogModel;
  /**
   * Added after the button's own class; the cards use it to place the control.
   */
  className?: string;
}

/** The round share control of a journal card: opens the share screen for its entry. */
export function VLRShareButton({ log, className }: VLRShareButtonProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={className === undefined ? styles.share : `${styles.share} ${className}`}
      aria-label={`Share ${log.title}`}
      onClick={(event) => {
        // Keeps a tap on share from also expanding or collapsing the card.
        event.stopPropagation();
        void navigator.push(new PopupPageRoute(<ShareScreen log={log} />));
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
