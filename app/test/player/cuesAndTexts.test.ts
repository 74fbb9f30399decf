/*
 * Checks what the player says and shows: the voice clips with their seconds, the duration texts,
 * the titles, the clock and the background colour. The cue cases drive a simulated run of the
 * engine and compare the clips it played and the one it still holds back. The other cases call
 * plain text functions with timers built on the spot.
 */
import { describe, expect, it } from 'vitest';
import { VLRTimerModel } from '../../src/models/VLRTimerModel';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { longDurationText, shortDurationText } from '../../src/screens/player/engine/durationText';
import { Sounds } from '../../src/screens/player/engine/sounds';
import {
  getBackgroundColor,
  getElapsedTimeString,
  getTitle,
} from '../../src/screens/player/engine/texts';
import { entryWith, PlayerRun, timer } from './playerRun';

const { timercountdown, timercountup, stopwatch, intervals, intervalsnorest, rest } = VLRTimerType;
/**
 * Seconds that a run spends before its first timer starts; the cue times below are counted from
 * there.
 */
const LEAD_IN = 11;

const countdown = (workSeconds: number) =>
  timer({ vlrTimerType: timercountdown, workMinutes: 0, workSeconds });

describe('voice cues of the first timer, in seconds since it started', () => {
  // In each case, length is how many seconds are observed, and pending gives the second from which
  // a clip is held back and the clip itself, or null when none is held at the end.
  it.each([
    {
      name: 'a 0:40 count-down followed by another: half way at 20, beeps at 36, no good job',
      // Half of 40 is 20, and the beeps come four seconds before the end, at 36.
      timers: () => [countdown(40), countdown(40)],
      length: 40,
      cues: ['20 HalfWayVoice.mp3', '36 321Beep_countdown.mp3'],
      pending: null,
    },
    {
      name: 'the same count-down as the last timer: the good-job clip is kept at 38',
      // The clip is held from two seconds before the end: 40 - 2 = 38, and likewise 60 - 2 = 58 in
      // the next case.
      timers: () => [countdown(40)],
      length: 40,
      cues: ['20 HalfWayVoice.mp3'],
      pending: [38, Sounds.goodJob],
    },
    {
      name: 'a 1:00 count-down followed by a rest: no beeps, good job kept at 58',
      timers: () => [countdown(60), timer({ vlrTimerType: rest, workMinutes: 0, workSeconds: 30 })],
      length: 60,
      cues: ['30 HalfWayVoice.mp3'],
      pending: [58, Sounds.goodJob],
    },
    {
      name: 'a capped stopwatch of 2:00 as the last timer: time cap kept at 114',
      // The time-cap clip is held from six seconds before the end, 120 - 6 = 114.
      timers: () => [timer({ vlrTimerType: stopwatch, workMinutes: 2, workSeconds: 0 })],
      length: 120,
      cues: ['60 HalfWayVoice.mp3'],
      pending: [114, Sounds.timeCap],
    },
    {
      name: 'intervals × 3: rest after each work, then work, last round and silence',
      // A round lasts 5 + 5 seconds, three make 30. Each cue comes one second before the change it
      // announces: work ends at 5, so the rest cue is at 4, and the last round starts at 20, so
      // its cue is at 19. Nothing follows the last rest, so 29 stays silent.
      timers: () => [
        timer({
          vlrTimerType: intervals,
          workMinutes: 0,
          workSeconds: 5,
          restMinutes: 0,
          restSeconds: 5,
          rounds: 3,
        }),
      ],
      length: 30,
      cues: [
        '4 RestVoice_beeps.mp3',
        '9 WorkVoice_beeps.mp3',
        '14 RestVoice_beeps.mp3',
        '19 LastRoundVoice_beeps.mp3',
        '24 RestVoice_beeps.mp3',
      ],
      pending: null,
    },
    {
      name: 'intervals without rest × 3: work, last round, silence',
      // The rounds change at 5 and 10, which puts the cues at 4 and 9.
      timers: () => [
        timer({ vlrTimerType: intervalsnorest, workMinutes: 0, workSeconds: 5, rounds: 3 }),
      ],
      length: 15,
      cues: ['4 WorkVoice_beeps.mp3', '9 LastRoundVoice_beeps.mp3'],
      pending: null,
    },
    {
      name: 'a cue due while a clip still plays is skipped, not delayed',
      // The beeps at 2 sound until 5.8: the half-way clip due at 3 does not come at all.
      timers: () => [countdown(6), countdown(10)],
      length: 6,
      cues: ['2 321Beep_countdown.mp3'],
      pending: null,
    },
    {
      name: 'an uncapped stopwatch and a rest have no cue',
      // The 60 seconds cover the whole rest of 20 and the first 40 of the stopwatch.
      timers: () => [
        timer({ vlrTimerType: rest, workMinutes: 0, workSeconds: 20 }),
        timer({ vlrTimerType: stopwatch, workMinutes: 0, workSeconds: 0 }),
      ],
      length: 60,
      cues: [],
      pending: null,
    },
  ] as const)('$name', ({ timers, length, cues, pending }) => {
    const run = new PlayerRun(entryWith([...timers()]));
    if (pending) {
      // A tenth of a second early, nothing may be held yet. For a clip due at 38 this is 11 + 38 -
      // 0.1 = 48.9 s into the run.
      run.runTo(LEAD_IN + pending[0] - 0.1);
      expect(run.engine.pendingSound).toBeNull();
    }
    // Stops just before the observed time is up, so what happens at the end itself is left out.
    run.runTo(LEAD_IN + length - 0.1);
    const heard = run.sound.played
      .map((clip) => ({ ...clip, second: run.seconds(clip.at) - LEAD_IN }))
      .filter((clip) => clip.second >= 0)
      .map((clip) => `${clip.second} ${clip.path.replace('assets/audios/', '')}`);
    expect(heard).toEqual(cues);
    expect(run.engine.pendingSound).toBe(pending ? pending[1] : null);
  });
});

describe('duration texts', () => {
  // Rounding goes step by step, seconds to minutes and then minutes to hours. 1:29:31 is 89.52
  // minutes, which becomes 90, and 1.5 hours becomes 2, although the exact time is nearer to 1.
  // Two seconds less gives 89 minutes and stays at 1 hour.
  it.each([
    [0, '', ''],
    [1, '1 second', '1Sec'],
    [45, '45 seconds', '45Sec'],
    [60, '1 minute', '1Min'],
    [89, '1 minute', '1Min'],
    [90, '2 minutes', '2Min'],
    [600, '10 minutes', '10Min'],
    [59 * 60 + 30, '1 hour', '1h'],
    [3600 + 29 * 60 + 29, '1 hour', '1h'],
    [3600 + 29 * 60 + 31, '2 hours', '2h'],
    [12 * 3600, '12 hours', '12h'],
    [36 * 3600, '2 days', '2d'],
  ])('%i s: "%s", "%s"', (seconds, long, short) => {
    expect([longDurationText(seconds), shortDurationText(seconds)]).toEqual([long, short]);
  });
});

describe('titles and colours', () => {
  const interval = timer({
    vlrTimerType: intervals,
    workMinutes: 0,
    workSeconds: 40,
    restMinutes: 0,
    restSeconds: 20,
    rounds: 8,
  });
  const secondRound = VLRTimerModel.clone(interval);
  // The field counts the rounds still to go, the current one included: 8 - 7 + 1 makes this the
  // second of 8. The total comes from the untouched timer in the list passed to getTitle, matched
  // by id.
  secondRound.rounds = 7;

  it.each([
    [countdown(600), 'Timer - 10Min'],
    [countdown(90), 'Timer - 2Min'],
    [timer({ vlrTimerType: timercountup, workMinutes: 0, workSeconds: 45 }), 'Timer - 45Sec'],
    [timer({ vlrTimerType: stopwatch, workMinutes: 5, workSeconds: 0 }), 'Stopwatch - 5 minutes'],
    [timer({ vlrTimerType: stopwatch, workMinutes: 0, workSeconds: 0 }), 'Stopwatch - No Cap'],
    [timer({ vlrTimerType: rest, workMinutes: 0, workSeconds: 30 }), '30 seconds'],
    [secondRound, 'Interval 2 of 8'],
    [VLRTimerModel.clone({ ...interval, id: 'elsewhere' } as VLRTimerModel), ''],
    [undefined, ''],
  ])('%s is titled "%s"', (t, title) => {
    expect(getTitle(t, [interval])).toBe(title);
  });

  it('shows the clock counting up or down', () => {
    const twoMinutes = countdown(120);
    const up = timer({ vlrTimerType: timercountup, workMinutes: 2, workSeconds: 0 });
    // A count-down shows the total less the elapsed time, so 119 of 120 seconds leave 00:01.
    expect([0, 1, 119, 120].map((e) => getElapsedTimeString(twoMinutes, 120, e))).toEqual([
      '02:00',
      '01:59',
      '00:01',
      '00:00',
    ]);
    expect(getElapsedTimeString(up, 120, 75)).toBe('01:15');
    // Minutes do not roll over into hours, and the elapsed time is not cut off at the total of
    // 120.
    expect(getElapsedTimeString(up, 120, 6000)).toBe('100:00');
  });

  it('greys the background while a rest runs', () => {
    const restTimer = timer({ vlrTimerType: rest, workMinutes: 0, workSeconds: 30 });
    // The flag tells work from rest within an interval; a rest timer is grey even when it is true.
    expect(getBackgroundColor(restTimer, true)).toBe('#484848');
    expect(getBackgroundColor(interval, false)).toBe('#484848');
    expect(getBackgroundColor(interval, true)).toBe('var(--page-background)');
    expect(getBackgroundColor(countdown(30), true)).toBe('var(--page-background)');
  });
});
