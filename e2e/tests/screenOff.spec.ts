// Cues with the screen off: while a workout plays, the page is hidden and its timers stall (the
// test clock paused); every cue whose moment is known is then scheduled on the audio clock at
// once, at the moments of the cue plan, and after the page returns none sounds twice.

import { expect, type Page, test } from '@playwright/test';
import { signUpToHome } from './support/accounts';
import { nameAudioClips } from './support/clipNames';

// Every clip source the page starts: its file, the audio-clock time it starts at, and whether it
// was stopped (a scheduled clip dropped before it sounded).
declare global {
  interface Window {
    sourceProbe: { clip: string; when: number; stopped: boolean }[];
  }
}

async function watchSources(page: Page): Promise<void> {
  await nameAudioClips(page);
  await page.addInitScript(() => {
    const sources: Window['sourceProbe'] = [];
    window.sourceProbe = sources;
    const entryOf = new WeakMap<AudioBufferSourceNode, Window['sourceProbe'][number]>();
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      when = 0,
      ...rest
    ) {
      const clip = window.clipNameOf(this.buffer);
      if (clip) {
        const entry = { clip, when, stopped: false };
        sources.push(entry);
        entryOf.set(this, entry);
      }
      return start.call(this, when, ...rest);
    };
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args) {
      const entry = entryOf.get(this);
      if (entry) entry.stopped = true;
      return stop.apply(this, args);
    };
  });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const sources = (page: Page, from: number) =>
  page.evaluate((skip) => window.sourceProbe.slice(skip), from);

test('a hidden page has every known cue scheduled at once on the audio clock, none twice', async ({
  page,
}) => {
  await watchSources(page);
  await signUpToHome(page);
  await page.getByRole('button', { name: 'Add a workout' }).click();
  await page.getByRole('textbox', { name: 'Workout Name', exact: true }).fill('Locked');
  await page.getByRole('textbox', { name: 'Workout Movements', exact: true }).fill('Run');
  await page.getByRole('button', { name: 'Create Workout', exact: true }).click();
  const work = page.getByRole('textbox', { name: 'Minutes : Seconds' });
  const add = page.getByRole('button', { name: 'Add', exact: true });
  for (const seconds of ['20', '10']) {
    await work.fill('');
    await work.pressSequentially(seconds);
    await add.click();
    await page.getByRole('menuitem', { name: 'Work' }).click();
  }
  await expect(page.getByRole('list', { name: 'Timers' }).getByRole('listitem')).toHaveCount(2);
  await page.getByRole('button', { name: 'Start Timer', exact: true }).click();
  const player = page.getByRole('region', { name: 'Workout player' });
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();

  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await player.getByRole('button', { name: 'Play' }).tap();
  // The lead-in (10 s and GO) and one second of the first timer.
  await page.clock.runFor(12_000);
  await expect(page.getByRole('heading', { name: 'Timer - 20Sec' })).toBeVisible();
  const before = (await sources(page, 0)).length;

  // The lock screen names the workout and the part being played.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const metadata = navigator.mediaSession.metadata;
        return metadata && [metadata.title, metadata.artist];
      }),
    )
    .toEqual(['Locked', 'Timer - 20Sec']);
  await setHidden(page, true);
  // The plan from here: half way through the 20 s timer (at its 10th second), the count-down
  // beeps four seconds before it ends (16th), half way through the 10 s timer (5th).
  const plan = [
    ['HalfWayVoice.mp3', 0],
    ['321Beep_countdown.mp3', 6000],
    ['HalfWayVoice.mp3', 15_000],
  ];
  await expect
    .poll(async () => (await sources(page, before)).map((s) => s.clip))
    .toEqual(plan.map(([clip]) => clip));
  const scheduled = await sources(page, before);
  const first = scheduled[0]?.when as number;
  for (const [index, source] of scheduled.entries()) {
    // To the millisecond, on the audio clock.
    expect(Math.abs((source.when - first) * 1000 - (plan[index]?.[1] as number))).toBeLessThan(1);
  }

  // The phone sleeps on: the page's timers stall, then run once, twenty seconds on.
  await page.clock.fastForward(20_000);
  await setHidden(page, false);
  await page.clock.runFor(12_000);
  await expect(player).toHaveCount(0);

  const sounded = (await sources(page, before)).filter(
    (source) => !source.stopped && source.clip !== 'GoodJobVoice_beeps.mp3',
  );
  expect(sounded.map((source) => source.clip)).toEqual(plan.map(([clip]) => clip));
  for (const [index, source] of sounded.entries()) {
    expect(Math.abs((source.when - first) * 1000 - (plan[index]?.[1] as number))).toBeLessThan(1);
  }
  await page.clock.resume();
});
