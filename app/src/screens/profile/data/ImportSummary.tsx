// What an import will do, before it is confirmed: how many rows it writes, the duplicates it
// leaves out, and each row it cannot take with its line and the reason.

import type { ImportPlan } from '../../../services/DataTransferService';
import type { RowProblem } from '../../../services/dataTransfer/csvMapping';
import styles from './DataScreen.module.css';

const plural = (count: number, one: string, many: string) =>
  `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

export function ProblemList({ label, problems }: { label: string; problems: readonly RowProblem[] }) {
  if (problems.length === 0) return null;
  return (
    <ul className={styles.problems} aria-label={label}>
      {problems.map((problem) => (
        <li key={`${problem.line}:${problem.reason}`}>
          Line {problem.line}: {problem.reason}
        </li>
      ))}
    </ul>
  );
}

export function ImportSummary({ plan }: { plan: ImportPlan }) {
  const parts = [plural(plan.entries.length, 'entry', 'entries')];
  if (plan.records.length > 0) parts.push(plural(plan.records.length, 'record result', 'record results'));
  return (
    <>
      <p className={styles.note} role="status">
        {`${parts.join(' and ')} to import; ${plural(plan.duplicates, 'duplicate', 'duplicates')} skipped; ${plural(plan.problems.length, 'row', 'rows')} with problems.`}
      </p>
      {plan.archive !== null && (
        <p className={styles.note}>
          Your name, gender and units are set from the file, and its goal (unless one is running)
          and reminders are added.
        </p>
      )}
      <ProblemList label="Rows not imported" problems={plan.problems} />
    </>
  );
}
