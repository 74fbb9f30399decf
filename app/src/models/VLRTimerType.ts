// The kinds of timer a workout is built from. A member's value is its stored text.

export const VLRTimerType = {
  /** Counts down from the work time to zero. */
  timercountdown: 'VLRTimerType.timercountdown',
  /** Counts up from zero; the work time is its cap. */
  timercountup: 'VLRTimerType.timercountup',
  /** Counts up; the work time is its cap, 0:0 meaning no cap. */
  stopwatch: 'VLRTimerType.stopwatch',
  /** Rounds of one work phase and one rest phase. */
  intervals: 'VLRTimerType.intervals',
  /** Rounds of one work phase each, without rest. */
  intervalsnorest: 'VLRTimerType.intervalsnorest',
  /** One rest block of the work time's length, counting down. */
  rest: 'VLRTimerType.rest',
} as const;

export type VLRTimerType = (typeof VLRTimerType)[keyof typeof VLRTimerType];

export type TimerDisplayGroup = 'Timer' | 'Stopwatch' | 'Intervals' | 'Rest';

const DISPLAY_GROUPS: Record<VLRTimerType, TimerDisplayGroup> = {
  [VLRTimerType.timercountdown]: 'Timer',
  [VLRTimerType.timercountup]: 'Timer',
  [VLRTimerType.stopwatch]: 'Stopwatch',
  [VLRTimerType.intervals]: 'Intervals',
  [VLRTimerType.intervalsnorest]: 'Intervals',
  [VLRTimerType.rest]: 'Rest',
};

/** The title under which timer lists show a timer; members of one group are treated alike. */
export function timerDisplayGroup(type: VLRTimerType): TimerDisplayGroup {
  return DISPLAY_GROUPS[type];
}

const STORED_TEXTS: ReadonlySet<string> = new Set(Object.values(VLRTimerType));

/** True when `text` is the stored text of a member, exactly. */
export function isTimerType(text: string): text is VLRTimerType {
  return STORED_TEXTS.has(text);
}

/** The member whose stored text equals `text` exactly; any other text reads as a count-down. */
export function getTimerTypeEnumFromString(text: string): VLRTimerType {
  return isTimerType(text) ? text : VLRTimerType.timercountdown;
}
