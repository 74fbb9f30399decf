import type { ReminderModel } from '../../models/ReminderModel';
import { VLRSwipeToDelete } from '../../widgets/VLRSwipeToDelete';
import styles from './RemindersScreen.module.css';
import { dayNames, deviceTimeOfDay } from './reminderRules';

export interface VLRReminderProps {
  reminder: ReminderModel;
  onDelete: () => void;
}

/**
 * One reminder: its time in the device's format and its weekdays. Swiped towards its start it
 * uncovers "Delete" at its end; the action also shows itself when it takes the keyboard focus.
 */
export function VLRReminder({ reminder, onDelete }: VLRReminderProps) {
  const time = deviceTimeOfDay(reminder.time);
  const days = dayNames(reminder.days);
  return (
    <VLRSwipeToDelete
      label={`${time} ${days}`}
      actionLabel={`Delete the reminder at ${time} on ${days}`}
      actionText="Delete"
      actionShare={0.25}
      actionColor="#d56666"
      actionClassName={styles.deleteAction}
      iconSize={20}
      contentClassName={styles.rowContent}
      onDelete={onDelete}
    >
      <span className={styles.time}>{time}</span>
      <span className={styles.days}>{days}</span>
    </VLRSwipeToDelete>
  );
}
