/*
 * Checks that the cues planned ahead for a hidden page match those the engine plays with the page
 * in view. One uninterrupted run gives the reference list; each case runs a fresh player to some
 * second, plans from there and compares the plan with the later part of that list.
 */
import { describe, expect, it } from 'vitest';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { CLIP_MS } from './fakes';
import { entryWith, PlayerRun, timer } from './playerRun';

const { timercountdown, intervals, stopwatch } = VLRTimerType;

const workout = () =>
  entryWith([
    timer({ vlrTimerType: timercountdown, workMinutes: 0, workSeconds: 20 }),
    timer({
      vlrTimerType: intervals,
      workMinutes: 0,
      workSeconds: 10,
      restMinutes: 0,
      restSeconds: 5,
      rounds: 3,
    }),
    timer({ vlrTimerType: stopwatch, workMinutes: 0, workSeconds: 30 }),
  ]);

describe('the cue plan of a hidden page', () => {
  // The whole workout played with the page in view: the cues as the engine chooses them.
  const inView = new PlayerRun(workout()).runTo(200);

  it.each([3, 8.2, 25, 47.5, 90])(
    'holds, from second %s, exactly the cues the engine plays from there',
    (second) => {
      const run = new PlayerRun(workout()).runTo(second);
      // Ten minutes reach past the end of the workout, so the plan is not cut short; a clip
      // without a listed length counts as 1,000 ms.
      const plan = run.engine.planCues(
        10 * 60_000,
        (atMs) => run.sound.isPlayingAt(atMs),
        (clip) => CLIP_MS[clip] ?? 1000,
      );
      const planned = plan.map(
        (cue) => `${run.seconds(cue.atMs)} ${cue.clip.replace('assets/audios/', '')}`,
      );
      // Each cue begins with its second, so the number before the first space tells whether it is
      // still to come.
      const toCome = inView.cues.filter((cue) => Number(cue.split(' ')[0]) > second);
      expect(planned).toEqual(toCome);
      // An empty plan equal to an empty list would prove nothing.
      expect(toCome.length).toBeGreaterThan(0);
      // Planning leaves the engine as it was.
      expect(run.runTo(200).cues).toEqual(inView.cues);
    },
  );

  it('plans nothing once the workout is over', () => {
    const run = new PlayerRun(workout()).runTo(200);
    expect(
      run.engine.planCues(
        60_000,
        () => false,
        () => 1000,
      ),
    ).toEqual([]);
  });
});
