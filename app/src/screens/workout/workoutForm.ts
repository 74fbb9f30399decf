// The timer form of the create workout screen: which timer its texts describe, and whether they
// describe one that can be added.

import { VLRTimerModel } from '../../models/VLRTimerModel';
import { VLRTimerType } from '../../models/VLRTimerType';
import { toMMSS } from '../../utils/toMMSS';

export const WORKOUT_TYPES = ['Timer', 'Stopwatch', 'Intervals'] as const;
export type WorkoutType = (typeof WORKOUT_TYPES)[number];

export const COUNT_DIRECTIONS = ['Count down', 'Count up'] as const;
export type CountDirection = (typeof COUNT_DIRECTIONS)[number];

export interface WorkoutForm {
  selectedType: WorkoutType;
  countDirection: CountDirection;
  workTime: string;
  restTime: string;
  rounds: string;
}

const EMPTY_TIME = '00:00';
const EMPTY_ROUNDS = '00';

export interface MinutesAndSeconds {
  minutes: number;
  seconds: number;
}

/** A part of a time text: digits, or nothing, which reads as 0. */
function part(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * The minutes before the ":" and the seconds after it; an empty part reads as 0. Null when a part
 * is not a whole number.
 */
export function minutesAndSeconds(text: string): MinutesAndSeconds | null {
  const [minutes, seconds] = text.trim().split(':');
  const time = { minutes: part(minutes), seconds: part(seconds) };
  return Number.isNaN(time.minutes) || Number.isNaN(time.seconds) ? null : time;
}

/** The rounds text as a whole number; null when it is anything else (a point, a sign). */
export function roundsOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

const isSet = (time: string) => time.trim() !== '' && time.trim() !== EMPTY_TIME;

/** Whether the form holds a timer that can be added. */
export function isTextFieldsHaveValues(form: WorkoutForm): boolean {
  const work = minutesAndSeconds(form.workTime) !== null;
  switch (form.selectedType) {
    case 'Stopwatch':
      return work;
    case 'Timer':
      return work && isSet(form.workTime);
    case 'Intervals':
      return (
        work &&
        isSet(form.workTime) &&
        form.rounds.trim() !== '' &&
        form.rounds.trim() !== EMPTY_ROUNDS &&
        roundsOf(form.rounds) !== null &&
        (!isSet(form.restTime) || minutesAndSeconds(form.restTime) !== null)
      );
  }
}

export interface FormTimer {
  timer: VLRTimerModel;
  /** The rest field's text once the timer is taken: intervals without rest show 00:00 there. */
  restTime: string;
}

/** The timer that the form describes, or null when it holds none that can be added. */
export function timerFromForm(form: WorkoutForm, id: string): FormTimer | null {
  if (!isTextFieldsHaveValues(form)) return null;
  const work = minutesAndSeconds(form.workTime) as MinutesAndSeconds;
  const workTime = { id, workMinutes: work.minutes, workSeconds: work.seconds };
  switch (form.selectedType) {
    case 'Timer': {
      const vlrTimerType =
        form.countDirection === 'Count down'
          ? VLRTimerType.timercountdown
          : VLRTimerType.timercountup;
      return { timer: new VLRTimerModel({ ...workTime, vlrTimerType }), restTime: form.restTime };
    }
    case 'Stopwatch':
      return {
        timer: new VLRTimerModel({ ...workTime, vlrTimerType: VLRTimerType.stopwatch }),
        restTime: form.restTime,
      };
    case 'Intervals': {
      const rounds = roundsOf(form.rounds) as number;
      if (!isSet(form.restTime)) {
        return {
          timer: new VLRTimerModel({
            ...workTime,
            vlrTimerType: VLRTimerType.intervalsnorest,
            rounds,
          }),
          restTime: EMPTY_TIME,
        };
      }
      const rest = minutesAndSeconds(form.restTime) as MinutesAndSeconds;
      return {
        timer: new VLRTimerModel({
          ...workTime,
          vlrTimerType: VLRTimerType.intervals,
          restMinutes: rest.minutes,
          restSeconds: rest.seconds,
          rounds,
        }),
        restTime: form.restTime,
      };
    }
  }
}

/** A rest block of the rest field's length; null when the field is empty. 00:00 is a rest too. */
export function restTimerFrom(restTime: string, id: string): VLRTimerModel | null {
  if (restTime.trim() === '') return null;
  const rest = minutesAndSeconds(restTime);
  if (rest === null) return null;
  return new VLRTimerModel({
    id,
    vlrTimerType: VLRTimerType.rest,
    workMinutes: rest.minutes,
    workSeconds: rest.seconds,
  });
}

/** A time text as whole minutes and seconds 0-59: 00:90 becomes 01:30. Empty stays empty. */
export function normalisedTime(text: string): string {
  if (text === '') return text;
  const time = minutesAndSeconds(text);
  return time === null ? text : toMMSS(time.minutes * 60 + time.seconds);
}
