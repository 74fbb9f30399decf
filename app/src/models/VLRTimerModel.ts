// One timer of a workout, and its stored map (an element of an entry's "timers" list).

import type { Fields } from '../platform/documentStore/types';
import { FieldReader } from './fieldReader';
import { getTimerTypeEnumFromString, type VLRTimerType } from './VLRTimerType';

export interface VLRTimerFields {
  /** Decimal digits of the moment the timer was created, in milliseconds since the epoch. */
  id: string;
  vlrTimerType: VLRTimerType;
  workMinutes: number;
  /** Not limited to 0-59: 75 seconds adds a minute and fifteen seconds. */
  workSeconds: number;
  /** Intervals only; the player counts it down on its working copy. */
  rounds?: number | null;
  /** Intervals with rest only. */
  restMinutes?: number | null;
  restSeconds?: number | null;
}

export class VLRTimerModel {
  id: string;
  vlrTimerType: VLRTimerType;
  workMinutes: number;
  workSeconds: number;
  rounds: number | null;
  restMinutes: number | null;
  restSeconds: number | null;

  constructor(fields: VLRTimerFields) {
    this.id = fields.id;
    this.vlrTimerType = fields.vlrTimerType;
    this.workMinutes = fields.workMinutes;
    this.workSeconds = fields.workSeconds;
    this.rounds = fields.rounds ?? null;
    this.restMinutes = fields.restMinutes ?? null;
    this.restSeconds = fields.restSeconds ?? null;
  }

  /** Reads a stored timer map; fails when a field is missing or of another type. */
  static fromMap(map: unknown): VLRTimerModel {
    const fields = FieldReader.ofMap(map, 'timer');
    return new VLRTimerModel({
      id: fields.text('id'),
      vlrTimerType: getTimerTypeEnumFromString(fields.text('vlrTimerType')),
      workMinutes: fields.integer('workMinutes'),
      workSeconds: fields.integer('workSeconds'),
      rounds: fields.optionalInteger('rounds'),
      restMinutes: fields.optionalInteger('restMinutes'),
      restSeconds: fields.optionalInteger('restSeconds'),
    });
  }

  /** A separate timer with the same values, so that the player can count down its rounds. */
  static clone(timer: VLRTimerModel): VLRTimerModel {
    return new VLRTimerModel(timer);
  }

  /** The stored map: all seven keys, absent values as null. */
  toMap(): Fields {
    return {
      id: this.id,
      vlrTimerType: this.vlrTimerType,
      workMinutes: this.workMinutes,
      workSeconds: this.workSeconds,
      restMinutes: this.restMinutes,
      restSeconds: this.restSeconds,
      rounds: this.rounds,
    };
  }

  /** For the debug log only. */
  toString(): string {
    return (
      `VlrTimerModel(id: ${this.id}, vlrTimerType: ${this.vlrTimerType}, ` +
      `workMinutes: ${this.workMinutes}, workSeconds: ${this.workSeconds}, ` +
      `restMinutes: ${this.restMinutes}, restSeconds: ${this.restSeconds}, Rounds: ${this.rounds})`
    );
  }
}
