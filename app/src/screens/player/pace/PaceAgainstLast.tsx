// The pace against the last attempt: a line under the player's round button, and on the results
// screen each round's difference. Shown only when the workout was logged before with counted
// rounds; the summary that is saved is left as it is.

import { paceLine, roundDifferences, roundTimesOf } from './lastAttempt';
import styles from './Pace.module.css';

export function PaceLine({ last, done }: { last: readonly number[]; done: readonly number[] }) {
  const text = paceLine(last, done);
  return text === null ? null : (
    <p className={styles.line} aria-live="polite">
      {text}
    </p>
  );
}

export function RoundDifferences({ last, summary }: { last: readonly number[]; summary: string }) {
  const lines = roundDifferences(last, roundTimesOf(summary));
  if (lines.length === 0) return null;
  return (
    <>
      <h2 className={styles.heading} id="pace-heading">
        Against the last attempt
      </h2>
      <ul className={styles.differences} aria-labelledby="pace-heading">
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </>
  );
}
