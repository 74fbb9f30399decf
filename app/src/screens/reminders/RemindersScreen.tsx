/*
 * Lists the stored weekly reminders and holds the form that adds one from chosen weekdays and a
 * time. Adding and deleting both go through remindersService and are followed by load, which reads
 * the list again from the preference, so the state here is a copy and is not edited directly. The
 * time travels from the picker as two texts, and parseTimeTexts turns them back into a time of day
 * on each render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ReminderModel, type TimeOfDay } from '../../models/ReminderModel';
import { RemindersPreference } from '../../preferences/RemindersPreference';
import { remindersService } from '../../services/RemindersService';
import { logger } from '../../utils/log';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { useLightTheme } from '../../velora_app/stateHolders';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRTimePicker } from '../../widgets/VLRTimePicker';
import styles from './RemindersScreen.module.css';
import {
  DAY_BUTTONS,
  DUPLICATE_REMINDER,
  isDuplicateReminder,
  NOTIFICATIONS_OFF,
  parseTimeTexts,
  toggleDay,
} from './reminderRules';
import { VLRReminder } from './VLRReminder';
import { VLRReminderDayItem } from './VLRReminderDayItem';

const log = logger('RemindersScreen');

/**
 * A thrown value need not be an Error; anything else is turned into text so that the dialog has
 * something to show.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The weekly reminders of this device: the list, the form that adds one, swipe to delete. */
export function RemindersScreen() {
  const navigator = useNavigator();
  const { lightTheme } = useLightTheme();
  // Created once per mount. A new instance on each render would change load's identity and make
  // the effect below run, and read the list, again and again.
  const [preference] = useState(() => new RemindersPreference());
  // Fixed when the screen opens, so later renders do not hand the picker a different starting
  // time.
  const [pickerStart] = useState<TimeOfDay>(() => {
    const now = new Date();
    return { hour: now.getHours(), minute: now.getMinutes() };
  });
  // The form is open at first; setReminder closes it, and the "Add" button opens it again.
  const [editing, setEditing] = useState(true);
  // Weekday numbers from 1 for Monday to 7 for Sunday, in the order they were tapped.
  const [chosenDays, setChosenDays] = useState<number[]>([]);
  const [reminders, setReminders] = useState<ReminderModel[]>([]);
  // Filled from the picker's start, so an untouched picker already counts as a time: opened at
  // 14:05, the texts are "14" and "5".
  const [hourText, setHourText] = useState(String(pickerStart.hour));
  const [minuteText, setMinuteText] = useState(String(pickerStart.minute));
  const [busy, setBusy] = useState(false);
  // Tells load whether the screen is still mounted when its read finishes. A ref suits this, since
  // a change needs no render.
  const open = useRef(true);

  const load = useCallback(async () => {
    const stored = await preference.getAllReminders();
    // The preference hands out one shared list; the screen keeps its own copy.
    if (open.current) setReminders([...stored]);
  }, [preference]);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs an effect, its cleanup and
    // the effect again in development. Without this line the flag would stay false and load would
    // drop its result.
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);

  const time = parseTimeTexts(hourText, minuteText);
  // Needs at least one day, a readable time and no reminder being set at the moment.
  const canSet = chosenDays.length > 0 && time !== null && !busy;

  const setReminder = async () => {
    if (chosenDays.length > 0 && time !== null) {
      setBusy(true);
      // Sorts a copy, as sort works in place and the state must not be changed. Tapping Friday,
      // Monday, Wednesday gives 5, 1, 3 and is stored as 1, 3, 5, so the days do not depend on the
      // tapping order.
      const days = [...chosenDays].sort((a, b) => a - b);
      try {
        // Checked against a fresh read rather than the list on screen, and before anything is
        // scheduled. The throw leads to the catch below, so a duplicate is reported in the same
        // dialog as a failed scheduling.
        if (isDuplicateReminder(await preference.getAllReminders(), time, days)) {
          throw new Error(DUPLICATE_REMINDER);
        }
        await remindersService.weeklyScheduledNotification(
          new ReminderModel(Date.now(), time, [...days], []),
        );
        // Kept either way; the user is told when it cannot alert them.
        if (remindersService.notificationsBlocked()) {
          void VLRDialogs.showErrorMessage(navigator, NOTIFICATIONS_OFF);
        }
      } catch (error) {
        log.debug('The reminder was not set', errorText(error));
        void VLRDialogs.showErrorMessage(navigator, `Exception: ${errorText(error)}`);
      }
      // Runs after success and failure alike. Empty texts parse to null, so the button stays
      // disabled until the picker reports a time and a day is chosen.
      setHourText('');
      setMinuteText('');
      setChosenDays([]);
      setBusy(false);
    }
    setEditing(false);
    await load();
  };

  const deleteReminder = async (reminder: ReminderModel) => {
    // Awaited first, so that load reads the list after the deletion has finished.
    await remindersService.deleteReminders(reminder);
    await load();
  };

  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <VLRBackButton alignment="topLeft" />
        <h1 className={styles.title}>Reminders</h1>
      </header>
      <div className={styles.content}>
        {reminders.length > 0 && (
          <ul className={styles.list} aria-label="Reminders">
            {reminders.map((reminder) => (
              <VLRReminder
                key={`${reminder.id}-${reminder.scheduledIds.join('.')}`}
                reminder={reminder}
                onDelete={() => void deleteReminder(reminder)}
              />
            ))}
          </ul>
        )}
        {editing ? (
          <>
            <fieldset className={styles.dayRow} aria-label="Days">
              {DAY_BUTTONS.map(({ letter, day, name }) => (
                <VLRReminderDayItem
                  key={day}
                  letter={letter}
                  name={name}
                  selected={chosenDays.includes(day)}
                  onTap={() => setChosenDays((chosen) => toggleDay(chosen, day))}
                />
              ))}
            </fieldset>
            <div className={styles.picker}>
              <VLRTimePicker
                initialTime={pickerStart}
                onChanged={(picked) => {
                  setHourText(String(picked.hour));
                  setMinuteText(String(picked.minute));
                }}
              />
            </div>
          </>
        ) : (
          <button type="button" className={styles.add} onClick={() => setEditing(true)}>
            <span>Add</span>
            <img
              src={`${import.meta.env.BASE_URL}assets/icons/${lightTheme ? 'add_light' : 'add'}.svg`}
              alt=""
              width={22}
              height={22}
            />
          </button>
        )}
      </div>
      {editing && (
        <div className={styles.bottom}>
          <VLRButton
            text="Set Reminder"
            enabled={canSet}
            loading={busy}
            onTap={() => void setReminder()}
          />
        </div>
      )}
    </div>
  );
}
