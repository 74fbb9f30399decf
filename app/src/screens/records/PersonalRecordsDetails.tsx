/*
 * Shows one catalogue entry with its newest result and chart, and takes a new result for a chosen
 * day. The form keeps its input as text; savePR checks and parses it, builds a UserRecord, hands
 * it to RecordsService and then has the shared user records load again. Nothing is added to the
 * display by hand: the results are filtered out of those shared records on every render. The
 * entry's units decide whether the form asks for a time or a whole number.
 */
import { type PointerEvent, useState } from 'react';
import type { PersonalRecordsModel } from '../../models/PersonalRecordsModel';
import { UserRecord } from '../../models/UserRecord';
import { auth } from '../../platform/auth';
import { datePicker } from '../../platform/datePicker';
import { Timestamp } from '../../platform/documentStore/types';
import { RecordsService } from '../../services/RecordsService';
import { logger } from '../../utils/log';
import { collapsedAtEnd, HourMinsFormatter } from '../../utils/timeFormatters';
import { useUserRecordsProvider } from '../../velora_app/stateHolders';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRLoadingAnimation } from '../../widgets/VLRLoadingAnimation';
import { VLRTextField } from '../../widgets/VLRTextField';
import fieldStyles from '../../widgets/VLRTextField.module.css';
import { FieldIcon } from '../auth/FieldIcon';
import { useFloatingMessage } from './FloatingMessage';
import { ImprovedDraggableScrollableSheet } from './ImprovedDraggableScrollableSheet';
import { Recordchart } from './Recordchart';
import { FIRST_RECORD_DAY, parseRecordDate, recordDateText, wholeNumber } from './recordDate';
import { isTime, resultsFor } from './recordHistory';
import styles from './records.module.css';

const log = logger('PersonalRecordsDetails');

export const FILL_TIME_TEXT = 'Fill Date and time';
export const FILL_VALUE_TEXT = 'Fill Date and reps';

const formatter = new HourMinsFormatter();

export interface PersonalRecordsDetailsProps {
  /**
   * Its id picks the results that belong to it, and its units choose the form field, the parsing
   * and the way the current result is written.
   */
  record: PersonalRecordsModel;
  /** "lb" or "kg". */
  unitLabel: string;
}

/**
 * Hidden from screen readers because the date button around it carries its own label; currentColor
 * makes the strokes follow the button's text colour.
 */
function CalendarIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="3.5"
        y="5"
        width="17"
        height="15.5"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      />
      <path
        d="M3.5 10h17M8 3v4M16 3v4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Removes the keyboard focus when the tap lands outside every field. */
function blurOutsideFields(event: PointerEvent<HTMLElement>) {
  // closest also matches the target itself, so a tap on a field leaves the focus where the browser
  // puts it.
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea')) return;
  // Only a focused text field is blurred. A focused button keeps its focus, so keyboard users do
  // not lose their place.
  const active = target.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/**
 * One catalogue entry: the current result with the chart of past results, the form for a new
 * dated result, and the history sheet at the foot of the screen.
 */
export function PersonalRecordsDetails({ record, unitLabel }: PersonalRecordsDetailsProps) {
  const userRecords = useUserRecordsProvider();
  // The form starts on today's date. It is held as "MM.dd.yy" text because that same text is
  // stored in the record, where the chart uses it to group results by day.
  const [dateText, setDateText] = useState(() => recordDateText(new Date()));
  const [valueText, setValueText] = useState('');
  const [timeText, setTimeText] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  // The same showMessage goes to the history sheet, so the form's and the sheet's messages share
  // the one element rendered at the end of the screen.
  const [message, showMessage] = useFloatingMessage();
  const time = isTime(record.units);

  // Records that have not been loaded count as an empty list. The order is oldest first, so the
  // last element is the newest result, not the best one; it is undefined without results, and the
  // line above the chart is then left out.
  const results = resultsFor(userRecords.records, record);
  const current = results.at(-1);

  const chooseDate = async () => {
    const today = new Date();
    // The picker opens on the day already in the form, or on today when the text does not parse.
    // One `today` serves as the fallback and the upper limit, so the two cannot disagree around
    // midnight.
    const day = await datePicker.pickDate({
      initial: parseRecordDate(dateText, today) ?? today,
      first: FIRST_RECORD_DAY,
      last: today,
    });
    // Null leaves the earlier date in the form untouched.
    if (day === null) log.debug('Date is not selected');
    else setDateText(recordDateText(day));
  };

  const savePR = async () => {
    // Only the field on screen is checked: timeText for times, valueText otherwise. This catches
    // empty input; the parsing below decides whether the text is usable.
    if (dateText === '' || (time ? timeText === '' : valueText === '')) {
      showMessage(time ? FILL_TIME_TEXT : FILL_VALUE_TEXT);
      return;
    }
    const uid = auth.currentUser?.uid;
    // The day gets the present time of day: "03.05.24" saved at 14:20 becomes 5 March 2024, 14:20.
    // Text that is no real day, such as "02.30.24", gives null.
    const timestamp = parseRecordDate(dateText, new Date());
    // A record carries either a value or a minute and second pair; the unused members are set to
    // null explicitly.
    let numbers: Pick<UserRecord, 'value' | 'minute' | 'second'>;
    if (time) {
      // "5:30" gives minute 5 and second 30. Without a colon both searches return -1, so "530"
      // would be cut into 53 and 530, two valid whole numbers; the includes check below keeps such
      // text from being saved.
      const minute = wholeNumber(timeText.slice(0, timeText.indexOf(':')));
      const second = wholeNumber(timeText.slice(timeText.lastIndexOf(':') + 1));
      numbers = { value: null, minute, second };
      if (minute === null || second === null || !timeText.includes(':')) return;
    } else {
      // Digits only, with blanks around them ignored: " 80 " gives 80, while "72.5" gives null and
      // ends the save here.
      const value = wholeNumber(valueText);
      numbers = { value, minute: null, second: null };
      if (value === null) return;
    }
    // Past this point a signed-in user and a real date are certain, which the record's userId and
    // timestamp need.
    if (uid === undefined || timestamp === null) return;
    const result = new UserRecord({
      id: '',
      userId: uid,
      recordId: record.id,
      date: dateText,
      timestamp: Timestamp.fromDate(timestamp),
      ...numbers,
    });
    // Disables the date button, the field and the save button while the write runs, so a second
    // tap cannot store the result twice.
    setIsSaving(true);
    await RecordsService.saveUserRecord(result);
    // Must follow the awaited save, so that the reload can include the new result. It is not
    // awaited itself, so the form does not stay locked while the records load.
    void userRecords.init();
    setValueText('');
    // Takes the focus off whatever element holds it, which also lets an on-screen keyboard close.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    setIsSaving(false);
  };

  // The formatter compares an old and a new editing state, whereas the field passes plain text.
  // Both texts are therefore wrapped by collapsedAtEnd, and only the resulting text is handed back
  // to the field.
  const timeFilter = (text: string) =>
    formatter.formatEditUpdate(collapsedAtEnd(timeText), collapsedAtEnd(text)).text;

  return (
    <div className={styles.detailsScreen} onPointerDown={blurOutsideFields}>
      <VLRBackButton alignment="topLeft" />
      <h1 className={styles.detailsTitle}>Personal Record</h1>
      <h2 className={styles.detailsName}>{record.name}</h2>
      {/* A reload after a save keeps what is shown (and the sheet as the user raised it); the
          spinner is for the first load, while there is nothing to show yet. */}
      {userRecords.isLoading && results.length === 0 ? (
        <div className={styles.centred}>
          <VLRLoadingAnimation color="var(--color-app-blue)" size="30%" />
        </div>
      ) : (
        <>
          <div className={styles.detailsBody}>
            <div className={styles.resultCard}>
              {current !== undefined && (
                <p className={styles.currentResult}>
                  <span className={styles.visuallyHidden}>Current record: </span>
                  {current.getValue(record.units, unitLabel)}
                </p>
              )}
              {userRecords.error !== null && (
                <p className={styles.cardError}>{userRecords.error}</p>
              )}
              <Recordchart record={record} />
            </div>
            <div className={styles.formField}>
              <button
                type="button"
                className={`${fieldStyles.field} ${styles.dateField}`}
                aria-label={`Choose date, ${dateText === '' ? 'none chosen' : dateText}`}
                disabled={isSaving}
                onClick={() => void chooseDate()}
              >
                <span className={fieldStyles.prefixTile}>
                  <CalendarIcon />
                </span>
                <span className={dateText === '' ? styles.dateHint : styles.dateText}>
                  {dateText === '' ? 'Choose date' : dateText}
                </span>
              </button>
            </div>
            <div className={styles.formField}>
              {time ? (
                <VLRTextField
                  hint="00:00"
                  keyboardType="number"
                  enabled={!isSaving}
                  value={timeText}
                  onChange={setTimeText}
                  inputFilters={[timeFilter]}
                  prefixIcon={<FieldIcon src="assets/icons/weight.svg" />}
                />
              ) : (
                <VLRTextField
                  hint={record.units.toLowerCase() === 'reps' ? 'Reps' : 'Weight'}
                  keyboardType="number"
                  enabled={!isSaving}
                  value={valueText}
                  onChange={setValueText}
                  prefixIcon={<FieldIcon src="assets/icons/weight.svg" />}
                />
              )}
            </div>
            <div className={styles.saveButton}>
              <VLRButton
                text="Save PR"
                onTap={() => void savePR()}
                enabled={!isSaving}
                loading={isSaving}
              />
            </div>
          </div>
          <ImprovedDraggableScrollableSheet record={record} showMessage={showMessage} />
        </>
      )}
      {message}
    </div>
  );
}
