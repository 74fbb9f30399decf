import type { DropTargets } from './dropTargets';
import styles from './ScannedLinesPanel.module.css';
import { VLRDraggableText } from './VLRDraggableText';

export interface ScannedLinesPanelProps {
  /** The scanned lines not yet placed in a field. */
  lines: readonly string[];
  /** Whether the last scan found any text at all. */
  foundText: boolean;
  /** The fields the lines can be dropped on. */
  targets: DropTargets;
}

/**
 * Keys that stay with a chip while others are removed: the line and how many equal lines come
 * before it (equal lines are interchangeable, so which of them keeps a key does not matter).
 */
function keyed(lines: readonly string[]): { key: string; line: string }[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const count = seen.get(line) ?? 0;
    seen.set(line, count + 1);
    return { key: `${count}:${line}`, line };
  });
}

/** The scanned lines as chips to drag into the fields, under the heading "Workout". */
export function ScannedLinesPanel({ lines, foundText, targets }: ScannedLinesPanelProps) {
  return (
    <section className={styles.panel} aria-labelledby="scanned-lines-heading">
      <h2 id="scanned-lines-heading" className={styles.heading}>
        Workout
      </h2>
      {foundText ? (
        <ul className={styles.chips}>
          {keyed(lines).map(({ key, line }) => (
            <li key={key} className={styles.item}>
              <VLRDraggableText text={line} targets={targets} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.empty}>
          No text was found in this picture. Try a sharper photo, taken straight on.
        </p>
      )}
    </section>
  );
}
