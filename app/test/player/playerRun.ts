// Plays a workout on the engine with a fake clock and writes down what a user would see and
// hear, in seconds since the play control was tapped.

import { LogModel } from '../../src/models/LogModel';
import { type VLRTimerFields, VLRTimerModel } from '../../src/models/VLRTimerModel';
import { Timestamp } from '../../src/platform/documentStore/types';
import { getTitle } from '../../src/screens/player/engine/texts';
import { WorkoutEngine, type WorkoutOutcome } from '../../src/screens/player/engine/WorkoutEngine';
import { FakeClock, FakeSound } from './fakes';

const silent = { debug() {}, info() {}, warn() {}, error() {} };

let nextId = 1_700_000_000_000;
/**
 * Raises the counter before use, so timers made in one test run have distinct ids.
 */
export function timer(fields: Omit<VLRTimerFields, 'id'>): VLRTimerModel {
  nextId += 1;
  return new VLRTimerModel({ id: String(nextId), ...fields });
}

export function entryWith(timers: VLRTimerModel[]): LogModel {
  return new LogModel({
    id: 'entry-1',
    userId: 'user-1',
    title: 'Fran',
    body: '21-15-9\nThrusters\nPull-ups',
    subTitle: 'For time',
    timestamp: Timestamp.fromDate(new Date(2026, 11, 20)),
    imageUrl: 'https://example.com/bg.png',
    dateTags: ['20/12/26', '20/12/2026', 'December 20, 2026'],
    link: '',
    date: '20/12/2026',
    timers,
  });
}

export type Action = 'round' | 'finish' | 'close';

/**
 * Field order matters: the sound output is built from the clock, so the clock must be declared
 * first. The same fake serves the engine as both clock and timers, which keeps time and callbacks
 * in step.
 */
export class PlayerRun {
  readonly clock = new FakeClock();
  readonly sound = new FakeSound(this.clock);
  readonly engine: WorkoutEngine;
  readonly t0: number;
  outcome: WorkoutOutcome | null = null;
  /** Each phase as "<second> <title>", with " Work"/" Rest" for intervals. */
  readonly phases: string[] = [];

  constructor(readonly entry: LogModel) {
    this.engine = new WorkoutEngine(entry, {
      clock: this.clock,
      timers: this.clock,
      sound: this.sound,
      log: silent,
      onFinish: (outcome) => {
        this.outcome = outcome;
      },
    });
    // Subscribing and reading the start time come before `play()`; otherwise the lead-in could go
    // unrecorded or be measured from the wrong moment.
    this.engine.subscribe(() => this.notePhase());
    this.t0 = this.clock.now();
    this.engine.play();
  }

  private lastPhase = '';

  /**
   * Runs on every engine notification but adds a line only when the phase changes. While playing,
   * a phase is known by its start second, so repeated ticks are ignored and two phases with the
   * same title stay apart.
   */
  private notePhase(): void {
    const { engine } = this;
    let key: string = engine.stage;
    let line = `${this.seconds(this.clock.now())} ${engine.stage}`;
    if (engine.stage === 'playing') {
      const start = this.seconds(this.phaseStart());
      const kind = engine.currentTimer.vlrTimerType;
      const phase = kind.includes('intervals') ? (engine.isWork ? ' Work' : ' Rest') : '';
      key = `${start}`;
      line = `${start} ${getTitle(engine.currentTimer, engine.entryTimers)}${phase}`;
    }
    if (key !== this.lastPhase) this.phases.push(line);
    this.lastPhase = key;
  }

  private phaseStart(): number {
    // Works back from the elapsed time, in microseconds, so a late notice still gives the true
    // start: at 115 seconds with 14 elapsed, the phase began at 101.
    return this.clock.now() - this.engine.elapsedMicros() / 1000;
  }

  seconds(at: number): number {
    // Rounds to tenths, which hides the few milliseconds by which timers fire late: 11,007 ms
    // becomes 11.
    return Math.round((at - this.t0) / 100) / 10;
  }

  at(second: number): number {
    return this.t0 + second * 1000;
  }

  /** Runs to `second`, then does `action` there. */
  runTo(second: number, action?: Action): this {
    // Timers due by then fire before the action, so a tap meets an engine that is up to date.
    this.clock.runTo(this.at(second));
    if (action === 'round') this.engine.countRound();
    if (action === 'finish') this.engine.finishStopwatch();
    if (action === 'close') this.engine.close();
    return this;
  }

  /** The clock text just after `second` (timers fire a few milliseconds late). */
  textAt(second: number): string {
    // The extra 10 ms exceeds the fake clock's default lateness of 7 ms, so a tick due at `second`
    // has already fired.
    this.runTo(second + 0.01);
    return this.engine.displayText;
  }

  /** The clips asked for, as "<second> <file name>". */
  get cues(): string[] {
    return this.sound.played.map(
      (clip) => `${this.seconds(clip.at)} ${clip.path.replace('assets/audios/', '')}`,
    );
  }
}
