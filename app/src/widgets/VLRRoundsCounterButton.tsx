/*
 * Shows the count it is given and reports taps; it keeps no state, so the number changes only when
 * the parent passes a new one.
 */
import styles from './VLRRoundsCounterButton.module.css';

export interface VLRRoundsCounterButtonProps {
  count: number;
  onTap: () => void;
}

/** The player's round button: "Rounds" with the count, or with a plus before the first round. */
export function VLRRoundsCounterButton({ count, onTap }: VLRRoundsCounterButtonProps) {
  // A count of 3 reads "Rounds 3"; zero or less draws the plus. The space sits inside the template
  // because JSX drops the line break after "Rounds".
  return (
    <button type="button" className={styles.button} onClick={onTap}>
      Rounds
      {count > 0 ? (
        ` ${count}`
      ) : (
        <svg
          className={styles.plus}
          width="18"
          height="18"
          viewBox="0 0 24 24"
          focusable="false"
          aria-hidden="true"
        >
          <path
            d="M12 5v14M5 12h14"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.5"
            strokeLinecap="round"
          />
        </svg>
      )}
    </button>
  );
}
