/*
 * Feeds each animation file to the real player and checks its frame count, its view box and that
 * its last frame has shapes. The file is read from disk and passed in as parsed data, so no
 * request is involved.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { serveAnimations } from './appFixture';

beforeEach(serveAnimations);
afterEach(() => vi.restoreAllMocks());

it.each([
  ['Barbell.json', 60, 200, 200],
  ['loading.json', 120, 1080, 1920],
])('%s loads in the player and draws shapes', async (file, frames, width, height) => {
  const lottie = (await import('lottie-web/build/player/lottie_light.min.js')).default;
  const text = await readFile(
    join(import.meta.dirname, '../../public/assets/animations', file),
    'utf8',
  );
  const container = document.createElement('div');
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    animationData: JSON.parse(text),
  });
  expect(animation.totalFrames).toBe(frames);
  expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`);
  // `true` makes the first argument a frame number, not a time. Frames count from 0, so 60 frames
  // end at 59.
  animation.goToAndStop(frames - 1, true);
  expect(container.querySelectorAll('path[d]').length).toBeGreaterThan(0);
  animation.destroy();
});
