/*
 * Tests playback by comparing the SVG in a box with a fresh drawing of the expected frame. Timers
 * are faked, so the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { readAnimation } from '../../../src/widgets/animation/animationFile';
import { play, svgElement, updateElement } from '../../../src/widgets/animation/animationPlayer';
import { drawFrame } from '../../../src/widgets/animation/frameDrawing';
import { animationJson } from './animationFiles';

/**
 * Both files are read once and shared by the tests.
 */
const loading = readAnimation(animationJson('loading.json'));
const barbell = readAnimation(animationJson('Barbell.json'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('brings the drawn elements to each frame exactly as drawing that frame afresh does', () => {
  // One drawing is carried through all the frames, so anything left over from an earlier frame
  // would show up as a difference in the markup.
  const drawing = svgElement(drawFrame(loading, 0, 'cover'));
  // Forward, back, and past the layers' end, where they are hidden.
  for (const frame of [12.5, 45, 70.25, 119, 3, 120, 60]) {
    updateElement(drawing, drawFrame(loading, frame, 'cover'));
    expect(drawing.outerHTML).toBe(svgElement(drawFrame(loading, frame, 'cover')).outerHTML);
  }
});

/** The drawing in `box` as it stands. */
const shown = (box: HTMLElement) => box.querySelector('svg')?.outerHTML;
const frameShown = (frame: number) => svgElement(drawFrame(barbell, frame, 'contain')).outerHTML;

it('plays forward once over the animation length, rests on its last frame and says so once', () => {
  const box = document.createElement('div');
  const completed = vi.fn();
  play(box, barbell, { loop: false, fit: 'contain', onComplete: completed });
  expect(shown(box)).toBe(frameShown(0));
  // 60 frames at 30 a second: two seconds.
  vi.advanceTimersByTime(1000);
  expect(shown(box)).not.toBe(frameShown(0));
  // Now at 1.9 seconds, just short of the end; the next step goes to 2.1 seconds and past it.
  vi.advanceTimersByTime(900);
  expect(completed).not.toHaveBeenCalled();
  vi.advanceTimersByTime(200);
  expect(completed).toHaveBeenCalledOnce();
  // The out point 60 is not itself shown: the last frame is 59.
  expect(shown(box)).toBe(frameShown(59));
  vi.advanceTimersByTime(5000);
  expect(completed).toHaveBeenCalledOnce();
  expect(shown(box)).toBe(frameShown(59));
});

it('plays a looping animation over again until it is destroyed, which takes its drawing away', () => {
  const box = document.createElement('div');
  const completed = vi.fn();
  const playback = play(box, barbell, { loop: true, fit: 'contain', onComplete: completed });
  const seen = new Set<string | undefined>();
  for (let step = 0; step < 60; step++) {
    vi.advanceTimersByTime(100);
    // Equal frames count once in the set, so its size tells how many different drawings appeared.
    seen.add(shown(box));
  }
  // Six seconds: three rounds of a two-second animation, each with its own frames.
  expect(seen.size).toBeGreaterThan(10);
  expect(completed).not.toHaveBeenCalled();
  playback.destroy();
  expect(box.childElementCount).toBe(0);
});
