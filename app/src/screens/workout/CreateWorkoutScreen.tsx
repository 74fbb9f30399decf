/*
 * Lets the user line up timers for one workout entry and then plays them. The field texts live in
 * React state and are gathered into a form object, which the helpers of workoutForm turn into a
 * timer or reject. Accepted timers go into one array that is changed in place, so a change to it
 * must be followed by a refresh to show up. Starting takes along a timer still in the form where
 * it counts, hands the player a copy of the list, and waits for the player to close. The list is
 * then emptied, unless the entry holds timers of its own.
 */
import { useEffect, useId, useReducer, useRef, useState } from 'react';
import { LogModel } from '../../models/LogModel';
import type { VLRTimerModel } from '../../models/VLRTimerModel';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { PopupPageRoute } from '../../velora_app/navigator/routes';
import { useLightTheme } from '../../velora_app/stateHolders';
import { VLRAddMenu, VLRAddMenuItem } from '../../widgets/VLRAdd';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRSingleSelectOptions } from '../../widgets/VLRSingleSelectOptions';
import { VLRTimerItem } from '../../widgets/VLRTimerItem';
import { VLRTimeTextField } from '../../widgets/VLRTimeTextField';
import { WorkoutPlayer } from '../player/WorkoutPlayer';
import styles from './CreateWorkoutScreen.module.css';
import {
  COUNT_DIRECTIONS,
  type CountDirection,
  isTextFieldsHaveValues as formHasTimer,
  normalisedTime,
  restTimerFrom,
  roundsOf,
  timerFromForm,
  WORKOUT_TYPES,
  type WorkoutForm,
  type WorkoutType,
} from './workoutForm';

export interface CreateWorkoutScreenProps {
  /** The entry being written. */
  log: LogModel;
}

type TimeField = 'work' | 'rest';

/** A new timer's id: the moment it is made, in milliseconds since the epoch. */
const newTimerId = () => String(Date.now());

/** Whether the entry came with timers of its own, which the screen then shows without the form. */
const hasOwnTimers = (log: LogModel) => log.timers !== null && log.timers.length > 0;

/** The entry as the player gets it: the same fields, with the timers in play order. */
function entryToPlay(log: LogModel, timers: VLRTimerModel[]): LogModel {
  return new LogModel({
    ...log,
    // A list of its own: emptying this screen's list after play must not empty the entry that
    // the player hands to the results screen.
    timers: [...timers],
  });
}

/** Builds the timers of an entry and starts the workout player with them. */
export function CreateWorkoutScreen({ log }: CreateWorkoutScreenProps) {
  const navigator = useNavigator();
  const { lightTheme } = useLightTheme();
  // The entry's own list when it has one, so whoever holds the entry sees every change.
  const [vlrtimers] = useState<VLRTimerModel[]>(() => log.timers ?? []);
  // The timer list is changed in place and keeps its identity, which React does not notice;
  // raising this counter is what makes the rows render again.
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const [selectedType, setSelectedType] = useState<WorkoutType>('Timer');
  const [countDirection, setCountDirection] = useState<CountDirection>('Count down');
  const [isAddingRest, setIsAddingRest] = useState(false);
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const [workTime, setWorkTime] = useState('');
  const [restTime, setRestTime] = useState('');
  const [rounds, setRounds] = useState('');
  // Tells the handlers whether the screen is still there, since startTimer goes on after a wait
  // during which it may have been removed.
  const mounted = useRef(true);
  // Row keys go by timer object rather than by id or position: ids are clock readings, which two
  // quick additions can share, and positions shift on a deletion. The weak map lets the entries of
  // dropped timers be collected.
  const rowKeys = useRef(new WeakMap<VLRTimerModel, number>());
  const nextRowKey = useRef(0);
  const ids = { work: useId(), rest: useId(), rounds: useId() };

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A snapshot of this render's texts. Handlers read it even after calling setters, so clearing
  // the fields never changes a timer being built in the same tap.
  const form: WorkoutForm = { selectedType, countDirection, workTime, restTime, rounds };
  const isTextFieldsHaveValues = () => formHasTimer(form);

  // The chosen type and count direction stay, so another timer of the same kind can be typed
  // straight away.
  const clearFields = () => {
    setWorkTime('');
    setRestTime('');
    setRounds('');
  };

  /** Appends the timer in the form, if it holds one; answers whether it did. */
  const appendFormTimer = (): boolean => {
    const taken = timerFromForm(form, newTimerId());
    if (taken === null) return false;
    vlrtimers.push(taken.timer);
    // Matters when the fields are not cleared afterwards, as in startTimer: intervals started with
    // an empty rest field then show 00:00 there.
    setRestTime(taken.restTime);
    return true;
  };

  // A form without a valid timer leaves the list and the typed texts untouched, so the user can
  // correct them.
  const addVLRTimerToList = () => {
    if (!appendFormTimer()) return;
    if (!mounted.current) return;
    clearFields();
    refresh();
  };

  // An empty or unreadable rest text adds nothing, yet the rest form still closes and the fields
  // are cleared.
  const addRestToList = () => {
    const rest = restTimerFrom(restTime, newTimerId());
    if (rest !== null) vlrtimers.push(rest);
    if (!mounted.current) return;
    setIsAddingRest(false);
    clearFields();
    refresh();
  };

  // Runs on a tap outside the field, not on each keystroke, so half-typed texts are left alone.
  // For example, 2:75 is 2 * 60 + 75 = 195 seconds and becomes 03:15.
  const formatMinsSecFields = (field: TimeField) => {
    if (field === 'work') setWorkTime(normalisedTime(workTime));
    else setRestTime(normalisedTime(restTime));
  };

  // With the rest form open, this stores the typed rest and returns to the work form; otherwise it
  // adds the timer in the work form.
  const chooseWork = () => {
    setAddMenuOpen(false);
    if (isAddingRest) {
      setIsAddingRest(false);
      addRestToList();
    } else {
      addVLRTimerToList();
    }
  };

  // From the work form, this first stores its timer, if valid, and switches to the rest form
  // either way. An empty stopwatch form is valid, so it adds an uncapped stopwatch. With the rest
  // form already open, it stores that rest instead.
  const chooseRest = () => {
    setAddMenuOpen(false);
    if (isAddingRest) {
      setIsAddingRest(false);
      addRestToList();
    } else {
      setIsAddingRest(true);
      addVLRTimerToList();
    }
  };

  const deleteTimer = (timer: VLRTimerModel) => {
    const index = vlrtimers.indexOf(timer);
    // The check is needed because splice with -1 would remove the last timer.
    if (index >= 0) vlrtimers.splice(index, 1);
    refresh();
  };

  const startTimer = async () => {
    // An empty stopwatch form always counts as a timer (one without a cap); once the list holds
    // timers it joins them only when a cap was typed, so a built list plays as it is shown.
    const formCounts = vlrtimers.length === 0 || workTime.trim() !== '';
    if (isTextFieldsHaveValues() && formCounts && !hasOwnTimers(log)) {
      appendFormTimer();
      refresh();
    }
    // The append above has already changed the array, so the copy made here includes the form's
    // timer without waiting for a render. The push settles once the player's route has closed.
    await navigator.push(new PopupPageRoute(<WorkoutPlayer log={entryToPlay(log, vlrtimers)} />));
    if (hasOwnTimers(log)) return;
    // Emptied in place, as the array is held for the life of the screen. The field texts remain,
    // so a timer typed in the form can be started again.
    vlrtimers.length = 0;
    if (mounted.current) refresh();
  };

  const rowKey = (timer: VLRTimerModel) => {
    let key = rowKeys.current.get(timer);
    if (key === undefined) {
      key = nextRowKey.current++;
      rowKeys.current.set(timer, key);
    }
    return key;
  };

  const showForm = !hasOwnTimers(log);
  // An empty field is not marked as wrong, only a text that is not all digits, such as "3.".
  const roundsInvalid = rounds.trim() !== '' && roundsOf(rounds) === null;

  // Used by both the rest form and the intervals form, which are never shown together, so they can
  // share one text and one heading id.
  const restField = (label: string) => (
    <VLRTimeTextField
      label={label}
      hint="00:00"
      maxLength={5}
      value={restTime}
      onChanged={setRestTime}
      onTapOutside={() => formatMinsSecFields('rest')}
      labelledBy={ids.rest}
    />
  );

  return (
    <div className={styles.screen}>
      <VLRBackButton alignment="topLeft" />
      <div className={styles.content}>
        <header className={styles.header}>
          <h1 className={styles.title}>{log.title}</h1>
          {log.subTitle !== '' && <p className={styles.subTitle}>{log.subTitle}</p>}
          <p className={styles.body}>{log.body}</p>
        </header>

        {vlrtimers.length > 0 && (
          <ul className={styles.timers} aria-label="Timers">
            {vlrtimers.map((timer) => (
              <VLRTimerItem key={rowKey(timer)} timer={timer} onDelete={() => deleteTimer(timer)} />
            ))}
          </ul>
        )}

        {showForm && (
          <section className={styles.form} aria-label="New timer">
            {isAddingRest ? (
              <>
                <h2 id={ids.rest} className={styles.heading}>
                  Set Rest
                </h2>
                {restField('Minutes')}
              </>
            ) : (
              <>
                <div className={styles.options}>
                  {WORKOUT_TYPES.map((type) => (
                    <VLRSingleSelectOptions
                      key={type}
                      label={type}
                      currentValue={selectedType}
                      onTap={(label) => setSelectedType(label as WorkoutType)}
                      light={lightTheme}
                      selectedSize={20}
                      normalSize={17}
                    />
                  ))}
                </div>
                {selectedType === 'Intervals' && (
                  <h2 id={ids.work} className={styles.heading}>
                    Set Work
                  </h2>
                )}
                <VLRTimeTextField
                  label="Minutes : Seconds"
                  hint="00:00"
                  maxLength={5}
                  value={workTime}
                  onChanged={setWorkTime}
                  onTapOutside={() => formatMinsSecFields('work')}
                  labelledBy={selectedType === 'Intervals' ? ids.work : undefined}
                />
                {selectedType === 'Timer' && (
                  <div className={styles.options}>
                    {COUNT_DIRECTIONS.map((direction) => (
                      <VLRSingleSelectOptions
                        key={direction}
                        label={direction}
                        currentValue={countDirection}
                        onTap={(label) => setCountDirection(label as CountDirection)}
                        light={lightTheme}
                        selectedSize={20}
                        normalSize={17}
                      />
                    ))}
                  </div>
                )}
                {selectedType === 'Stopwatch' && (
                  <p className={styles.note}>Leave at 00:00 For No Timer Cap</p>
                )}
                {selectedType === 'Intervals' && (
                  <>
                    <h2 id={ids.rest} className={styles.heading}>
                      Set Rest
                    </h2>
                    {restField('Minutes : Seconds')}
                    <h2 id={ids.rounds} className={styles.heading}>
                      Set Rounds
                    </h2>
                    <VLRTimeTextField
                      label="Rounds"
                      hint="00"
                      maxLength={2}
                      value={rounds}
                      onChanged={setRounds}
                      labelledBy={ids.rounds}
                      invalid={roundsInvalid}
                    />
                  </>
                )}
              </>
            )}
            <VLRAddMenu open={addMenuOpen} onOpenChange={setAddMenuOpen}>
              <VLRAddMenuItem
                label="Work"
                picture={lightTheme ? 'work_light.svg' : 'work.svg'}
                onTap={chooseWork}
              />
              <VLRAddMenuItem
                label="Rest"
                picture={lightTheme ? 'rest_light.svg' : 'rest.svg'}
                onTap={chooseRest}
              />
            </VLRAddMenu>
          </section>
        )}
      </div>
      <footer className={styles.footer}>
        <VLRButton
          text="Start Timer"
          enabled={vlrtimers.length > 0 || isTextFieldsHaveValues()}
          onTap={() => void startTimer()}
        />
      </footer>
    </div>
  );
}
