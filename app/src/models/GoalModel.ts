// The workout goal: a number of workouts (1 to 30) to complete in the 30 days from the day it
// was set. Stored as Users/<uid>/Goal/goal; "progress" and "goalAchieved" are kept by the server
// from the owner's journal, the app only shows them.

import { VeloraError } from '@velora/protocol';
import { type DocumentSnapshot, type Fields, Timestamp } from '../platform/documentStore/types';
import { startOfDay } from '../utils/journalDates';
import { FieldReader } from './fieldReader';

export const GOAL_MIN = 1;
export const GOAL_MAX = 30;
/** The slider's starting value on the goal screen. */
export const GOAL_DEFAULT = 7;

const SECOND_MS = 1000;
const DAY_SECONDS = 86_400;
/** A goal runs for 30 days from its start. */
export const GOAL_PERIOD_SECONDS = 30 * DAY_SECONDS;
/** A goal this long past its end is removed by the analytics tab. */
export const GOAL_CLEANUP_SECONDS = 3 * DAY_SECONDS;

export function goalDocumentPath(uid: string): string {
  return `Users/${uid}/Goal/goal`;
}

/**
 * An offset from UTC as the goal stores it: "UTC+", the whole hours truncated towards zero
 * (padded to two characters with a "0" only when they are one character), ":" and the minutes
 * left over, 0 to 59. West of UTC the hours keep their sign after the "+": −05:00 is
 * "UTC+-5:00", −03:30 is "UTC+-3:30".
 */
export function timezoneText(offsetMinutes: number): string {
  // `|| 0` turns the −0 of an offset under an hour west of UTC into 0.
  const hours = String(Math.trunc(offsetMinutes / 60) || 0).padStart(2, '0');
  const minutes = String(((offsetMinutes % 60) + 60) % 60).padStart(2, '0');
  return `UTC+${hours}:${minutes}`;
}

/** The device's current offset from UTC, as the goal stores it. */
export function currentTimezoneText(now: Date = new Date()): string {
  return timezoneText(-now.getTimezoneOffset());
}

/** True when the stored goal holds a "timezone". */
export function checkIfFieldExists(document: DocumentSnapshot): boolean {
  const data = document.data();
  return data !== undefined && Object.hasOwn(data, 'timezone');
}

/**
 * The stored "timezone", or, for an older goal without one, the device's current offset, which
 * `createFieldInDatabase` then writes into the goal.
 */
export function checkIfTimezoneFieldExistsInGoal(
  document: DocumentSnapshot,
  createFieldInDatabase: (fields: Fields) => void,
): string {
  if (checkIfFieldExists(document)) {
    const stored = document.data()?.timezone;
    if (typeof stored === 'string') return stored;
  }
  const timezone = currentTimezoneText();
  createFieldInDatabase({ timezone });
  return timezone;
}

export interface GoalFields {
  uid: string;
  goal: number;
  progress: number;
  startDate: Timestamp;
  endDate: Timestamp;
  goalAchieved: Timestamp | null;
  timezone: string;
}

export class GoalModel {
  uid: string;
  goal: number;
  progress: number;
  startDate: Timestamp;
  endDate: Timestamp;
  goalAchieved: Timestamp | null;
  timezone: string;

  constructor(fields: GoalFields) {
    this.uid = fields.uid;
    this.goal = fields.goal;
    this.progress = fields.progress;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.goalAchieved = fields.goalAchieved;
    this.timezone = fields.timezone;
  }

  /** A goal of `goal` workouts set now: from today's local midnight for 30 days. */
  static startingToday(uid: string, goal: number, now: Date = new Date()): GoalModel {
    const start = startOfDay(now);
    return new GoalModel({
      uid,
      goal,
      progress: 0,
      startDate: Timestamp.fromDate(start),
      endDate: Timestamp.fromMillis(start.getTime() + GOAL_PERIOD_SECONDS * SECOND_MS),
      goalAchieved: null,
      timezone: currentTimezoneText(now),
    });
  }

  /**
   * Reads a stored goal; fails for a missing document or one that lacks a field. A goal stored
   * without "timezone" gains the device's offset through `createFieldInDatabase`.
   */
  static fromDocument(
    document: DocumentSnapshot,
    createFieldInDatabase: (fields: Fields) => void,
  ): GoalModel {
    if (!document.exists)
      throw new VeloraError('not-found', `There is no goal at ${document.path}`);
    const fields = FieldReader.ofDocument(document);
    const stored = document.get('goalAchieved');
    const achieved =
      stored === null || stored instanceof Timestamp
        ? stored
        : fields.fail('"goalAchieved" must hold a timestamp or null');
    return new GoalModel({
      uid: fields.text('uid'),
      goal: fields.integer('goal'),
      progress: fields.integer('progress'),
      startDate: fields.timestamp('startDate'),
      endDate: fields.timestamp('endDate'),
      goalAchieved: achieved,
      timezone: checkIfTimezoneFieldExistsInGoal(document, createFieldInDatabase),
    });
  }

  toMap(): Fields {
    return {
      goal: this.goal,
      progress: this.progress,
      startDate: this.startDate,
      endDate: this.endDate,
      goalAchieved: this.goalAchieved,
      timezone: this.timezone,
      uid: this.uid,
    };
  }
}

/** Local midnight of the day of `now`, the "today" the goal's dates are compared with. */
function todayMillis(now: Date): number {
  return startOfDay(now).getTime();
}

/** The card's four faces. */
export type GoalCardState = 'none' | 'underWay' | 'reached' | 'missed';

export function goalCardState(goal: GoalModel | null, now: Date = new Date()): GoalCardState {
  if (goal === null) return 'none';
  if (goal.progress >= goal.goal) return 'reached';
  return todayMillis(now) > goal.endDate.toMillis() ? 'missed' : 'underWay';
}

export interface GoalScreenStates {
  hasActiveGoal: boolean;
  isGoalAchieved: boolean;
}

/** What the goal screen offers for `goal`: the current goal to cancel, or a new one to set. */
export function goalScreenStates(goal: GoalModel | null, now: Date = new Date()): GoalScreenStates {
  if (goal === null) return { hasActiveGoal: false, isGoalAchieved: false };
  const reached = goal.progress >= goal.goal;
  const over = todayMillis(now) > goal.endDate.toMillis();
  return { hasActiveGoal: !reached && !over, isGoalAchieved: reached };
}

/** How far the progress bar fills: 0 to 1, full at or above the goal. */
export function progressFraction(goal: GoalModel): number {
  if (goal.goal <= 0) return 1;
  return Math.min(1, Math.max(0, goal.progress / goal.goal));
}

/** The whole days from the goal's start until it was reached: "1 Day!" for none, else "n Days!". */
export function daysToGoalText(goal: GoalModel): string {
  const end = goal.goalAchieved?.toMillis() ?? goal.startDate.toMillis();
  const days = Math.trunc((end - goal.startDate.toMillis()) / (DAY_SECONDS * SECOND_MS));
  return days === 0 ? '1 Day!' : `${days} Days!`;
}

/** True once today is three days or more past the goal's end: the tab then removes it. */
export function isGoalStale(goal: GoalModel, now: Date = new Date()): boolean {
  return todayMillis(now) >= goal.endDate.toMillis() + GOAL_CLEANUP_SECONDS * SECOND_MS;
}
