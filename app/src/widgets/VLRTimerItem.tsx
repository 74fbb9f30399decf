import type { VLRTimerModel } from '../models/VLRTimerModel';
import { isTimerType, timerDisplayGroup, VLRTimerType } from '../models/VLRTimerType';
import { VLRSwipeToDelete } from './VLRSwipeToDelete';
import styles from './VLRTimerItem.module.css';

export interface VLRTimerItemProps {
  timer: VLRTimerModel;
  onDelete: () => void;
}

/** The row's title: the display group of the timer's kind. */
export function timerItemTitle(type: string): string {
  return isTimerType(type) ? timerDisplayGroup(type) : 'Unknown';
}

/** The row's trailing text: the times in plain decimal, 1:5 for a minute and five seconds. */
export function timerItemTrailing(timer: VLRTimerModel): string {
  const work = `${timer.workMinutes}:${timer.workSeconds}`;
  switch (timer.vlrTimerType) {
    case VLRTimerType.timercountdown:
    case VLRTimerType.timercountup:
    case VLRTimerType.rest:
      return work;
    case VLRTimerType.stopwatch:
      return timer.workMinutes !== 0 || timer.workSeconds !== 0 ? work : 'No Cap';
    case VLRTimerType.intervals:
      return `${work}/${timer.restMinutes}:${timer.restSeconds}x${timer.rounds}`;
    default:
      return '';
  }
}

/**
 * One row of a workout's timer list. Swiping it from its end edge toward its start reveals
 * "Delete" behind it; the action also opens the row when it takes the keyboard focus, and
 * scrolling whatever holds the row closes it.
 */
export function VLRTimerItem({ timer, onDelete }: VLRTimerItemProps) {
  const title = timerItemTitle(timer.vlrTimerType);
  return (
    <VLRSwipeToDelete
      label={title}
      actionText="Delete"
      actionShare={0.25}
      actionColor="#fe4a49"
      actionClassName={styles.action}
      contentClassName={styles.content}
      closeOnScroll
      onDelete={onDelete}
    >
      <span className={styles.title}>{title}</span>
      <span className={styles.trailing}>{timerItemTrailing(timer)}</span>
    </VLRSwipeToDelete>
  );
}
