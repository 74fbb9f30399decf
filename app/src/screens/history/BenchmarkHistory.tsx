// The list of one workout's past results: the date and the result of each, newest first, the
// best one marked. Shown on a library workout's screen (when there is any) and on its own page,
// opened from a journal card.

import type { HistoryItem } from '../../models/benchmarkHistory';
import { useBenchmarkHistory } from '../../providers/useBenchmarkHistory';
import { formatDate } from '../../utils/dates';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import styles from './BenchmarkHistory.module.css';

export function BenchmarkHistoryList({ items }: { items: readonly HistoryItem[] }) {
  return (
    <section className={styles.history} aria-labelledby="benchmark-history">
      <h2 id="benchmark-history" className={styles.heading}>
        Your History
      </h2>
      <ul className={styles.list} aria-label="Your results">
        {items.map(({ entry, best }) => (
          <li key={entry.id} className={styles.item}>
            <span className={styles.date}>
              {formatDate(entry.timestamp.toDate(), 'MMMM dd, yyyy')}
            </span>
            <span className={styles.result}>{entry.notes ?? ''}</span>
            {best ? <span className={styles.best}>Best</span> : <span />}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** On a library workout's screen: the athlete's results of it, when there are any. */
export function WorkoutHistory({ title }: { title: string }) {
  const items = useBenchmarkHistory(title);
  return items.length > 0 ? <BenchmarkHistoryList items={items} /> : null;
}

/** The page of one workout's results, opened from a journal card. */
export function BenchmarkHistoryScreen({ title }: { title: string }) {
  const items = useBenchmarkHistory(title);
  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <VLRBackButton alignment="topLeft" />
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.content}>
        <BenchmarkHistoryList items={items} />
      </div>
    </div>
  );
}
