// One round counted by the workout player.

import type { VLRTimerModel } from './VLRTimerModel';

export interface RoundFields {
  /** The player's clock when the round was counted, in microseconds since the timer started. */
  duration: number;
  /** True when the player counted the round as a timer ended; false when the user counted it. */
  isThisTimerRoundCountAutoMated: boolean;
  /** The player's working copy of the timer that was running. */
  vlrTimer: VLRTimerModel;
}

export class RoundModel implements RoundFields {
  readonly duration: number;
  readonly isThisTimerRoundCountAutoMated: boolean;
  readonly vlrTimer: VLRTimerModel;

  constructor(fields: RoundFields) {
    this.duration = fields.duration;
    this.isThisTimerRoundCountAutoMated = fields.isThisTimerRoundCountAutoMated;
    this.vlrTimer = fields.vlrTimer;
  }

  /** For the debug log only. */
  toString(): string {
    return (
      `RoundModel(duration: ${formatDuration(this.duration)}, vlrTimer: ${this.vlrTimer}, ` +
      `isThisTimerRoundCountAutoMated: ${this.isThisTimerRoundCountAutoMated})`
    );
  }
}

/** Microseconds as h:mm:ss.ffffff. */
function formatDuration(micros: number): string {
  const sign = micros < 0 ? '-' : '';
  const total = Math.abs(Math.trunc(micros));
  const seconds = Math.floor(total / 1_000_000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${sign}${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:` +
    `${pad(seconds % 60)}.${pad(total % 1_000_000, 6)}`
  );
}
