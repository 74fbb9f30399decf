/*
 * Draws a count as a sentence beside an icon; the wording is built apart from the markup, and the
 * empty alt leaves screen readers just the sentence.
 */
import styles from './CompletedByCard.module.css';

export function completedByText(count: number): string {
  return `Completed by ${count} Athletes`;
}

/** How many athletes have logged a library workout. */
export function CompletedByCard({ count }: { count: number }) {
  return (
    <p className={styles.completedBy}>
      <img
        src={`${import.meta.env.BASE_URL}assets/icons/thunder_icon.png`}
        alt=""
        width={25}
        height={25}
      />
      <span>{completedByText(count)}</span>
    </p>
  );
}
