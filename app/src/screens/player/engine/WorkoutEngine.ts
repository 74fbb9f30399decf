// The workout player's state machine: a ten-second lead-in, then the queue of timers (and the
// work and rest phases of intervals) against one clock, the counted rounds, and the summary at
// the end.
//
// Time always comes from the monotonic clock. Ticks fall on the whole and half seconds of the
// running phase; a timer callback only tells the engine to look at the clock, and every tick
// whose moment has come is then run at its own moment. So when callbacks were held back (a
// hidden tab, a sleeping phone), the next one ends every phase whose time has passed, each at
// its exact length, and the current phase goes on from the right second.
//
// Cues are chosen half a second ahead and handed to the sound output for the exact moment of
// their tick, so a late callback does not make a cue late. A cue whose moment has passed is
// skipped, never played late.

import type { LogModel } from '../../../models/LogModel';
import { RoundModel } from '../../../models/RoundModel';
import { VLRTimerModel } from '../../../models/VLRTimerModel';
import { VLRTimerType } from '../../../models/VLRTimerType';
import { type Logger, logger } from '../../../utils/log';
import { type Cue, playAudio } from './cues';
import { countsRoundsByHand, isIntervals, isUncappedStopwatch, phaseSecondsOf } from './durations';
import type { CueOutput, MonotonicClock, TickTimers } from './ports';
import { type SoundPath, Sounds } from './sounds';
import { buildSummary, calculateLaps, handedOnEntry } from './summary';
import { getElapsedTimeString, leadInText, setTimeText } from './texts';

export const TICK_MS = 500;
/** The lead-in hands over once more whole seconds than this have passed. */
const LEAD_IN_SECONDS = 10;
/** The lead-in beeps once more whole seconds than this have passed. */
const LEAD_IN_BEEP_AFTER = 6;
/** A cue that could not be chosen ahead still starts when its tick is at most this late. */
const LATE_CUE_MS = 250;

export type PlayerStage = 'ready' | 'leadIn' | 'playing' | 'finished' | 'closed';

/** What the results screen is opened with. */
export interface WorkoutOutcome {
  log: LogModel;
  resultsText: string;
  pendingSound: SoundPath | null;
}

/** A cue of the plan: the clip and its moment on the monotonic clock. */
export interface PlannedCue {
  clip: SoundPath;
  atMs: number;
}

export interface WorkoutEngineOptions {
  clock: MonotonicClock;
  timers: TickTimers;
  sound: CueOutput;
  onFinish: (outcome: WorkoutOutcome) => void;
  log?: Logger;
}

export class WorkoutEngine {
  /** The lead-in is over and the timers are playing. */
  started = false;
  /** The queue of working copies; the front is the timer being played. */
  readonly workoutTimers: VLRTimerModel[];
  currentTimer: VLRTimerModel;
  /** Intervals: true during a work phase, false during a rest phase. */
  isWork = true;
  readonly countedRounds: RoundModel[] = [];
  /** Lap times in microseconds. */
  laps: number[] = [];
  /** Rounds counted since the current timer (or phase) started. */
  roundCount = 0;
  /** The clip the results screen plays on opening; the good-job clip when absent. */
  pendingSound: SoundPath | null = null;
  /** The big clock text. */
  displayText = '';

  private running = false;
  /** When the clock was last started, on the monotonic clock. */
  private startedAtMs = 0;
  /** Index of the next tick since the clock started; null while no ticker runs. */
  private nextTick: number | null = null;
  private timerHandle: unknown = null;
  /** Moment of the tick whose cue has been handed to the sound output ahead. */
  private cuedTickMs: number | null = null;
  private end: 'finished' | 'closed' | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly log: Logger;

  constructor(
    readonly entry: LogModel,
    private readonly options: WorkoutEngineOptions,
  ) {
    const timers = entry.timers ?? [];
    const first = timers[0];
    if (!first) throw new Error('The workout player needs at least one timer');
    this.workoutTimers = timers.map((timer) => VLRTimerModel.clone(timer));
    this.currentTimer = this.workoutTimers[0] as VLRTimerModel;
    this.log = options.log ?? logger('player');
  }

  get stage(): PlayerStage {
    if (this.end) return this.end;
    if (this.started) return 'playing';
    return this.running ? 'leadIn' : 'ready';
  }

  /** The entry's own timers, whose rounds play leaves alone. */
  get entryTimers(): readonly VLRTimerModel[] {
    return this.entry.timers ?? [];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change of state. */
  readonly getVersion = (): number => this.version;

  /** The play control: starts the lead-in. */
  play(): void {
    if (this.stage !== 'ready') return;
    const now = this.options.clock.now();
    this.startWatch(now);
    this.afterChange(now);
  }

  /** The round button. */
  countRound(): void {
    const now = this.catchUp();
    if (this.stage !== 'playing' || !countsRoundsByHand(this.currentTimer)) return;
    this.countNewRound(false);
    this.afterChange(now);
  }

  /** The slide control: finishes the running stopwatch. */
  finishStopwatch(): void {
    const now = this.catchUp();
    if (this.stage !== 'playing' || this.currentTimer.vlrTimerType !== VLRTimerType.stopwatch) {
      return;
    }
    // A cue chosen ahead belongs to the stopwatch that is ending.
    this.options.sound.cancelScheduled();
    this.cuedTickMs = null;
    this.countNewRound(false);
    if (this.workoutTimers.length <= 1) this.pendingSound = Sounds.goodJob;
    this.selectNext(now);
    this.afterChange(now);
  }

  /**
   * Every cue to come within `horizonMs` whose moment is known now: the engine's state copied
   * and run ahead, tick by tick, on a clock of its own, each cue kept with its tick's moment.
   * The playing guard holds on the plan as on the output: no cue starts while a clip sounds,
   * whether the output's own (`sounding`) or one planned before it (of length `clipMs`).
   */
  planCues(
    horizonMs: number,
    sounding: (atMs: number) => boolean,
    clipMs: (clip: SoundPath) => number | null,
  ): PlannedCue[] {
    if (this.end || !this.running || this.nextTick === null) return [];
    let now = this.options.clock.now();
    const until = now + horizonMs;
    let planned: PlannedCue[] = [];
    const dropFromNow = () => {
      planned = planned.filter((cue) => cue.atMs <= now);
    };
    const copy = new WorkoutEngine(this.entry, {
      clock: { now: () => now },
      timers: { setTimeout: () => null, clearTimeout: () => undefined },
      sound: {
        isPlayingAt: (atMs) =>
          sounding(atMs) ||
          planned.some(
            (cue) =>
              cue.atMs <= atMs && atMs < cue.atMs + (clipMs(cue.clip) ?? Number.POSITIVE_INFINITY),
          ),
        play: (clip, atMs) => planned.push({ clip: clip as SoundPath, atMs }),
        cancelScheduled: dropFromNow,
        stop: dropFromNow,
      },
      onFinish: () => undefined,
      log: this.log,
    });
    copy.workoutTimers.splice(
      0,
      copy.workoutTimers.length,
      ...this.workoutTimers.map(VLRTimerModel.clone),
    );
    copy.currentTimer = copy.workoutTimers[0] as VLRTimerModel;
    copy.started = this.started;
    copy.isWork = this.isWork;
    copy.roundCount = this.roundCount;
    copy.running = true;
    copy.startedAtMs = this.startedAtMs;
    copy.nextTick = this.nextTick;
    while (!copy.end && copy.running && copy.nextTick !== null) {
      const due = copy.tickMoment(copy.nextTick);
      if (due > until) break;
      now = due;
      copy.catchUp();
    }
    return planned;
  }

  /**
   * Goes on from the clock after the cues scheduled ahead were dropped (the page came back into
   * view): the next tick's cue is chosen again.
   */
  resumeCues(): void {
    this.cuedTickMs = null;
    this.afterChange(this.catchUp());
  }

  /** Closing the player in any state: the clock, the tick and the sound stop; nothing is saved. */
  close(): void {
    if (this.end) return;
    this.end = 'closed';
    this.stopClock();
    this.options.sound.stop();
    this.notify();
  }

  /** The clock's reading in microseconds: time since the current timer (or phase) started. */
  elapsedMicros(now = this.options.clock.now()): number {
    return this.running ? Math.round((now - this.startedAtMs) * 1000) : 0;
  }

  // The clock and the ticker.

  private startWatch(atMs: number): void {
    this.running = true;
    this.startedAtMs = atMs;
    this.roundCount = 0;
    this.nextTick = 1;
    this.cuedTickMs = null;
  }

  private stopClock(): void {
    this.running = false;
    this.nextTick = null;
    if (this.timerHandle !== null) this.options.timers.clearTimeout(this.timerHandle);
    this.timerHandle = null;
  }

  private tickMoment(index: number): number {
    return this.startedAtMs + index * TICK_MS;
  }

  /** Runs every tick whose moment has come; answers the clock's reading. */
  private catchUp(): number {
    const now = this.options.clock.now();
    while (!this.end && this.running && this.nextTick !== null) {
      const index = this.nextTick;
      const due = this.tickMoment(index);
      if (due > now) break;
      this.nextTick = index + 1;
      this.updateTime(index, due, now);
    }
    return now;
  }

  private readonly onTimer = (): void => {
    this.timerHandle = null;
    const now = this.catchUp();
    this.afterChange(now);
  };

  /** Chooses the next tick's cue, arms the timer for that tick and tells the screen. */
  private afterChange(now: number): void {
    if (!this.end && this.running && this.nextTick !== null) {
      this.cueAhead(now);
      if (this.timerHandle !== null) this.options.timers.clearTimeout(this.timerHandle);
      const wait = Math.max(0, this.tickMoment(this.nextTick) - now);
      this.timerHandle = this.options.timers.setTimeout(this.onTimer, wait);
    }
    this.notify();
  }

  // One tick.

  private updateTime(index: number, due: number, now: number): void {
    const s = Math.trunc((index * TICK_MS) / 1000);
    if (!this.started && s > LEAD_IN_SECONDS) {
      this.started = true;
      this.options.sound.stop();
      this.stopClock();
      this.setTime();
      this.startWatch(due);
    }
    if (!this.started) {
      if (s > LEAD_IN_BEEP_AFTER) this.applyCue(due, now, () => ({ play: Sounds.countdownBeeps }));
      this.displayText = leadInText(s);
      return;
    }
    const timer = this.currentTimer;
    const phaseSeconds = phaseSecondsOf(timer, this.isWork);
    const elapsedMicros = Math.round((due - this.startedAtMs) * 1000);
    const e = Math.trunc(elapsedMicros / 1_000_000);
    this.displayText = getElapsedTimeString(timer, phaseSeconds, e);
    this.applyCue(due, now, () => playAudio(this.cueTick(e), this.log.debug));
    if (phaseSeconds * 1_000_000 <= elapsedMicros && !isUncappedStopwatch(timer)) {
      this.selectNext(due);
    }
  }

  private cueTick(elapsedSeconds: number) {
    return {
      phaseSeconds: phaseSecondsOf(this.currentTimer, this.isWork),
      elapsedSeconds,
      timer: this.currentTimer,
      next: this.workoutTimers[1],
      isWork: this.isWork,
      entryTimers: this.entryTimers,
    };
  }

  /** The cue of the tick at `due`, unless a clip is still playing then. */
  private applyCue(due: number, now: number, choose: () => Cue): void {
    if (this.options.sound.isPlayingAt(due)) {
      this.log.debug('Audio Player Already Playing...');
      return;
    }
    const cue = choose();
    if (!cue) return;
    if ('pendingSound' in cue) {
      this.pendingSound = cue.pendingSound;
    } else if (this.cuedTickMs !== due && now - due <= LATE_CUE_MS) {
      this.options.sound.play(cue.play, due);
    }
  }

  /** Hands the next tick's clip to the sound output for the tick's exact moment. */
  private cueAhead(now: number): void {
    if (this.nextTick === null) return;
    const due = this.tickMoment(this.nextTick);
    if (this.cuedTickMs === due || due <= now) return;
    const s = Math.trunc((this.nextTick * TICK_MS) / 1000);
    let cue: Cue;
    if (!this.started) {
      // The hand-over stops the sound first; its own cue is chosen when it runs.
      if (s > LEAD_IN_SECONDS) return;
      cue = s > LEAD_IN_BEEP_AFTER ? { play: Sounds.countdownBeeps } : null;
    } else {
      cue = playAudio(this.cueTick(s));
    }
    if (!cue || !('play' in cue) || this.options.sound.isPlayingAt(due)) return;
    this.options.sound.play(cue.play, due);
    this.cuedTickMs = due;
  }

  // The workout's rules.

  /** The clock text after a reset: the label of the phase that begins. */
  private setTime(): void {
    const s = Math.trunc(this.elapsedMicros() / 1_000_000);
    this.displayText = setTimeText(this.currentTimer, this.isWork, s);
  }

  private countNewRound(automated: boolean): void {
    this.countedRounds.push(
      new RoundModel({
        duration: this.elapsedMicros(),
        isThisTimerRoundCountAutoMated: automated,
        vlrTimer: this.currentTimer,
      }),
    );
    this.roundCount += 1;
    this.laps = calculateLaps(this.countedRounds);
  }

  /** Ends the current timer or phase at `atMs` and goes on. */
  private selectNext(atMs: number): void {
    this.stopClock();
    const timer = this.currentTimer;
    if (isIntervals(timer)) {
      const rounds = timer.rounds ?? 0;
      if (rounds >= 1) {
        let left: number;
        if (!this.isWork || timer.vlrTimerType === VLRTimerType.intervalsnorest) {
          timer.rounds = rounds - 1;
          this.isWork = true;
          left = rounds - 1;
        } else {
          this.isWork = false;
          left = rounds;
        }
        if (left < 1) {
          this.selectNext(atMs);
          return;
        }
        this.currentTimer = this.workoutTimers[0] as VLRTimerModel;
        this.setTime();
        this.startWatch(atMs);
        return;
      }
      this.workoutTimers.shift();
    } else {
      this.workoutTimers.shift();
      this.countNewRound(true);
    }
    const next = this.workoutTimers[0];
    if (next) {
      this.currentTimer = next;
      this.setTime();
      this.startWatch(atMs);
    } else {
      this.finish();
    }
  }

  private finish(): void {
    this.end = 'finished';
    this.stopClock();
    this.options.onFinish({
      log: handedOnEntry(this.entry),
      resultsText: buildSummary(this.countedRounds),
      pendingSound: this.pendingSound,
    });
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
