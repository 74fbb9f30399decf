/*
 * Plays whole workouts on the engine against a fake clock and a recording sound output, then
 * compares what a user would see and hear with times worked out by hand. A table of cases feeds
 * one shared test: it builds the entry, lets `PlayerRun` start playing at once, and walks through
 * text checks and taps in time order, because the fake clock does not go back. The phases, cues
 * and outcome gathered on the way are compared at the end. Three separate tests cover stored
 * rounds, the data kept for a counted round, and a clock that leaps forward.
 */
import { describe, expect, it } from 'vitest';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { Sounds } from '../../src/screens/player/engine/sounds';
import { type Action, entryWith, PlayerRun, timer } from './playerRun';

const { timercountdown, timercountup, stopwatch, intervals, intervalsnorest, rest } = VLRTimerType;

interface Case {
  name: string;
  timers: () => ReturnType<typeof timer>[];
  /** Taps, in seconds since play. */
  actions?: [number, Action][];
  /** Run until this second. */
  until: number;
  /**
   * Phase starts in order, in the form `PlayerRun.phases` writes them. The list is compared whole,
   * so an extra or missing phase fails the case.
   */
  phases: string[];
  /** The clock text at given seconds (checked in order, while running). */
  texts?: [number, string][];
  /**
   * Clips with the second they should start, not the earlier second at which the engine asked for
   * them.
   */
  cues: string[];
  /**
   * Null means the workout never handed over an outcome, as when it is closed early.
   */
  summary: string | null;
  /**
   * Compared only when there is an outcome, so a case that closes the player can leave it out.
   */
  pendingSound?: string | null;
}

/**
 * The lead-in takes 11 seconds, so an expected moment is 11 plus the time into the workout. A
 * first timer of 30 seconds starts at 11, is half done at 11 + 15 = 26 and finishes at 41.
 */
const cases: Case[] = [
  {
    name: 'the lead-in counts from 10 to GO, beeps at seven seconds and hands over at eleven',
    // Counting up rounds down to whole seconds: at 20.9 the timer has run 9.9 seconds and still
    // shows 00:09. The half-way clip falls at 11 + 5 = 16.
    timers: () => [timer({ vlrTimerType: timercountup, workMinutes: 0, workSeconds: 10 })],
    until: 30,
    phases: ['0 leadIn', '11 Timer - 10Sec', '21 finished'],
    texts: [
      [0.4, ''],
      [0.5, '10'],
      [1, '9'],
      [6.5, '4'],
      [9.5, '1'],
      [10, 'GO'],
      [10.9, 'GO'],
      [11, '00:00'],
      [11.5, '00:00'],
      [12, '00:01'],
      [20.9, '00:09'],
    ],
    cues: ['7 321Beep_countdown.mp3', '16 HalfWayVoice.mp3'],
    summary: '',
    pendingSound: Sounds.goodJob,
  },
  {
    name: 'a 0:30 count-down',
    // Counting down rounds up instead: at 11.5 there are 29.5 seconds left and the text is 00:30,
    // and with half a second left it is still 00:01, so zero does not show early.
    timers: () => [timer({ vlrTimerType: timercountdown, workMinutes: 0, workSeconds: 30 })],
    until: 60,
    phases: ['0 leadIn', '11 Timer - 30Sec', '41 finished'],
    texts: [
      [11.5, '00:30'],
      [12, '00:29'],
      [40.5, '00:01'],
    ],
    cues: ['7 321Beep_countdown.mp3', '26 HalfWayVoice.mp3'],
    summary: '',
    pendingSound: Sounds.goodJob,
  },
  {
    name: 'intervals 0:20 / 0:10 × 3 play six phases',
    // One round is 20 + 10 = 30 seconds, so three rounds end at 11 + 90 = 101, the last rest
    // included. Voice clips start one second before the phase they announce, and the third work
    // phase gets the last-round clip at 70 in place of the work clip. Nothing is played at 100,
    // ahead of the finish. The phase's word shows at its start and has given way to the clock half
    // a second later.
    timers: () => [
      timer({
        vlrTimerType: intervals,
        workMinutes: 0,
        workSeconds: 20,
        restMinutes: 0,
        restSeconds: 10,
        rounds: 3,
      }),
    ],
    until: 120,
    phases: [
      '0 leadIn',
      '11 Interval 1 of 3 Work',
      '31 Interval 1 of 3 Rest',
      '41 Interval 2 of 3 Work',
      '61 Interval 2 of 3 Rest',
      '71 Interval 3 of 3 Work',
      '91 Interval 3 of 3 Rest',
      '101 finished',
    ],
    texts: [
      [30.5, '00:01'],
      [31, 'Rest'],
      [31.5, '00:10'],
      [41, 'Work'],
      [41.5, '00:20'],
    ],
    cues: [
      '7 321Beep_countdown.mp3',
      '30 RestVoice_beeps.mp3',
      '40 WorkVoice_beeps.mp3',
      '60 RestVoice_beeps.mp3',
      '70 LastRoundVoice_beeps.mp3',
      '90 RestVoice_beeps.mp3',
    ],
    summary: '',
    pendingSound: null,
  },
  {
    name: 'intervals without rest × 3 play three work phases back to back',
    // With no rest the work phases follow every 20 seconds, at 11, 31 and 51. The voice clips come
    // at 30 and 50, and none is due at 70 because no phase follows.
    timers: () => [
      timer({ vlrTimerType: intervalsnorest, workMinutes: 0, workSeconds: 20, rounds: 3 }),
    ],
    until: 90,
    phases: [
      '0 leadIn',
      '11 Interval 1 of 3 Work',
      '31 Interval 2 of 3 Work',
      '51 Interval 3 of 3 Work',
      '71 finished',
    ],
    texts: [
      [31, 'Work'],
      [51, 'Work'],
    ],
    cues: ['7 321Beep_countdown.mp3', '30 WorkVoice_beeps.mp3', '50 LastRoundVoice_beeps.mp3'],
    summary: '',
    pendingSound: null,
  },
  {
    name: 'a capped stopwatch ends at its cap and the next timer starts',
    // The cap of one minute ends the stopwatch at 71 without a tap. The beeps for the next timer
    // start four seconds ahead, at 67, just as those of the lead-in start at 7 for 11. The last
    // timer has no successor, so no beeps come at 77.
    timers: () => [
      timer({ vlrTimerType: stopwatch, workMinutes: 1, workSeconds: 0 }),
      timer({ vlrTimerType: timercountdown, workMinutes: 0, workSeconds: 10 }),
    ],
    until: 100,
    phases: ['0 leadIn', '11 Stopwatch - 1 minute', '71 Timer - 10Sec', '81 finished'],
    texts: [
      [70.5, '00:59'],
      [71, 'Work'],
      [71.5, '00:10'],
    ],
    cues: [
      '7 321Beep_countdown.mp3',
      '41 HalfWayVoice.mp3',
      '67 321Beep_countdown.mp3',
      '76 HalfWayVoice.mp3',
    ],
    summary: '',
    pendingSound: Sounds.goodJob,
  },
  {
    name: 'sliding to finish an uncapped stopwatch ends the workout with the good-job sound',
    // Without a cap only the finish action ends this timer. The clock reads 7211 - 11 = 7200
    // seconds, or 120:00; the tap at 31 closes round 1 at 00:20, and the remaining 7180 seconds
    // become round 2 at 119:40. Minutes run past 59 rather than turning into hours, and there is
    // no half-way clip.
    timers: () => [timer({ vlrTimerType: stopwatch, workMinutes: 0, workSeconds: 0 })],
    actions: [
      [31, 'round'],
      [7211, 'finish'],
    ],
    until: 7300,
    phases: ['0 leadIn', '11 Stopwatch - No Cap', '7211 finished'],
    texts: [
      [7200, '119:49'],
      [7210.9, '119:59'],
    ],
    cues: ['7 321Beep_countdown.mp3'],
    summary: 'Stopwatch: 120:00\nRound 1: 00:20\nRound 2: 119:40',
    pendingSound: Sounds.goodJob,
  },
  {
    name: 'the worked example: a count-up capped at 10:00 with rounds at 2:00, 4:10 and 6:30',
    // Taps at 131, 261 and 401 are clock readings of 120, 250 and 390 seconds. The summary lists
    // the differences, 02:00, 02:10 and 02:20, and the leftover is 600 - 390 = 210 seconds, 03:30.
    timers: () => [timer({ vlrTimerType: timercountup, workMinutes: 10, workSeconds: 0 })],
    actions: [
      [131, 'round'],
      [261, 'round'],
      [401, 'round'],
    ],
    until: 700,
    phases: ['0 leadIn', '11 Timer - 10Min', '611 finished'],
    cues: ['7 321Beep_countdown.mp3', '311 HalfWayVoice.mp3'],
    summary: 'Timer: 10:00\nRound 1: 02:00\nRound 2: 02:10\nRound 3: 02:20\nTime Leftover: 03:30',
    pendingSound: Sounds.goodJob,
  },
  {
    name: 'two count-downs with rounds counted by hand give two "Timer: " blocks',
    // Rounds restart with each timer. Readings of 10, 25 and 40 seconds give laps of 10, 15 and 15
    // with 20 left over; the tap at 83 is 12 seconds into the second timer, which began at 71, and
    // leaves 18.
    timers: () => [
      timer({ vlrTimerType: timercountdown, workMinutes: 1, workSeconds: 0 }),
      timer({ vlrTimerType: timercountdown, workMinutes: 0, workSeconds: 30 }),
    ],
    actions: [
      [21, 'round'],
      [36, 'round'],
      [51, 'round'],
      [83, 'round'],
    ],
    until: 120,
    phases: ['0 leadIn', '11 Timer - 1Min', '71 Timer - 30Sec', '101 finished'],
    cues: [
      '7 321Beep_countdown.mp3',
      '41 HalfWayVoice.mp3',
      '67 321Beep_countdown.mp3',
      '86 HalfWayVoice.mp3',
    ],
    summary:
      'Timer: 01:00\nRound 1: 00:10\nRound 2: 00:15\nRound 3: 00:15\nTime Leftover: 00:20\n\n' +
      'Timer: 00:30\nRound 1: 00:12\nTime Leftover: 00:18',
    pendingSound: Sounds.goodJob,
  },
  {
    name: 'closing during the lead-in plays nothing further and saves nothing',
    // Closing at 5 comes before the beeps due at 7, so the cue list must stay empty even if that
    // clip was already scheduled.
    timers: () => [timer({ vlrTimerType: timercountdown, workMinutes: 0, workSeconds: 30 })],
    actions: [[5, 'close']],
    until: 60,
    phases: ['0 leadIn', '5 closed'],
    texts: [[4.5, '6']],
    cues: [],
    summary: null,
  },
];

describe('the workout engine', () => {
  it.each(cases)('$name', (c) => {
    const entry = entryWith(c.timers());
    const run = new PlayerRun(entry);
    // Both kinds of step are merged and sorted because the clock only moves forward; a check run
    // after a later tap would read the wrong moment. The second is compared along with the text so
    // that a failure shows when it happened.
    const steps: [number, () => void][] = [
      ...(c.texts ?? []).map(
        ([second, text]) =>
          [second, () => expect([second, run.textAt(second)]).toEqual([second, text])] as [
            number,
            () => void,
          ],
      ),
      ...(c.actions ?? []).map(
        ([second, action]) => [second, () => run.runTo(second, action)] as [number, () => void],
      ),
    ].sort((a, b) => a[0] - b[0]);
    for (const [, step] of steps) step();
    run.runTo(c.until);

    expect(run.phases).toEqual(c.phases);
    expect(run.cues).toEqual(c.cues);
    // Every clip was asked for ahead of its moment.
    for (const clip of run.sound.played) expect(clip.askedAt).toBeLessThan(clip.at);
    // A missing outcome becomes null here, which matches the closed case.
    expect(run.outcome?.resultsText ?? null).toBe(c.summary);
    if (run.outcome) {
      expect(run.outcome.pendingSound).toBe(c.pendingSound);
      // The outcome must carry a separate log object with the same contents, so that later changes
      // to one do not reach the other object itself.
      expect(run.outcome.log).not.toBe(entry);
      expect(run.outcome.log.toMap()).toEqual(entry.toMap());
    } else {
      // Closing has to leave nothing behind: no timer still waiting on the clock, and the sound
      // told to stop at least once.
      expect(run.engine.stage).toBe('closed');
      expect(run.clock.pendingTimers).toBe(0);
      expect(run.sound.stops).toBeGreaterThan(0);
    }
  });

  it('hands on the entry with its stored rounds, not the counted-down ones', () => {
    const entry = entryWith([
      timer({ vlrTimerType: intervalsnorest, workMinutes: 0, workSeconds: 5, rounds: 2 }),
    ]);
    const run = new PlayerRun(entry).runTo(40);
    // The engine uses up its own working list while it plays, which is why the stored round count
    // is checked on both the outcome and the original entry.
    expect(run.engine.workoutTimers).toEqual([]);
    expect(run.outcome?.log.timers?.map((t) => t.rounds)).toEqual([2]);
    expect(entry.timers?.[0]?.rounds).toBe(2);
  });

  it('records rounds with the clock reading; the automatic round of a timer has duration 0', () => {
    const run = new PlayerRun(
      entryWith([
        timer({ vlrTimerType: stopwatch, workMinutes: 1, workSeconds: 0 }),
        timer({ vlrTimerType: timercountup, workMinutes: 1, workSeconds: 0 }),
      ]),
    );
    // The first timer starts at 11, so the taps read 12.5 and 19.25 seconds, kept as microseconds.
    // Running to 200 passes the end of both timers, at 71 and 131, and each adds one automatic
    // round.
    run.runTo(23.5, 'round').runTo(30.25, 'round').runTo(200);
    const rounds = run.engine.countedRounds;
    expect(rounds.map((round) => [round.duration, round.isThisTimerRoundCountAutoMated])).toEqual([
      [12_500_000, false],
      [19_250_000, false],
      [0, true],
      [0, true],
    ]);
    // Laps are differences between readings: 19.25 - 12.5 = 6.75 seconds. Automatic rounds count
    // as 0.
    expect(run.engine.laps).toEqual([12_500_000, 6_750_000, 0, 0]);
    expect(rounds[2]?.vlrTimer.vlrTimerType).toBe(stopwatch);
  });

  it('catches up after the clock jumped 95 s at once: right phase and text, no late cue', () => {
    const run = new PlayerRun(
      entryWith([
        timer({
          vlrTimerType: intervals,
          workMinutes: 0,
          workSeconds: 20,
          restMinutes: 0,
          restSeconds: 10,
          rounds: 3,
        }),
        timer({ vlrTimerType: timercountdown, workMinutes: 1, workSeconds: 0 }),
        timer({ vlrTimerType: rest, workMinutes: 0, workSeconds: 30 }),
      ]),
    );
    run.runTo(20);
    const heardBefore = run.sound.played.length;
    // The clock goes from 20 to 115 in one step and the waiting timers fire once, so the engine
    // has to work out its phase from the time and cannot count ticks.
    run.clock.jump(95_000);

    // Intervals end at 101; the count-down started then and has run 14 s of its minute.
    expect(run.engine.currentTimer.vlrTimerType).toBe(timercountdown);
    expect(run.engine.displayText).toBe('00:46');
    expect(run.engine.elapsedMicros()).toBe(14_000_000);
    expect(run.sound.played.length).toBe(heardBefore);

    run.runTo(200);
    // The count-down's start is still reported as 101, although the engine first noticed it at
    // 115. The rest timer that follows is announced by no beeps.
    expect(run.phases.slice(-3)).toEqual(['101 Timer - 1Min', '161 30 seconds', '191 finished']);
    // The half-way clip of the count-down fell at 131, after the page came back.
    expect(run.cues.slice(heardBefore)).toEqual(['131 HalfWayVoice.mp3']);
    expect(run.outcome?.pendingSound).toBe(Sounds.goodJob);
  });
});
