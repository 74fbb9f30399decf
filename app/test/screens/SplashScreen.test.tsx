import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SplashScreen } from '../../src/screens/SplashScreen';
import { renderInApp, serveAnimations } from '../widgets/appFixture';

// The player keeps each animation file once fetched, so a failing load is arranged on the
// player itself.
const player = vi.hoisted(() => ({ fails: false }));
vi.mock('../../src/widgets/animation/animationPlayer', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../../src/widgets/animation/animationPlayer')>();
  return {
    ...actual,
    playAnimation: (...args: Parameters<typeof actual.playAnimation>) =>
      player.fails
        ? Promise.reject(new Error('The animation file cannot be read'))
        : actual.playAnimation(...args),
  };
});

beforeEach(() => {
  serveAnimations();
  vi.useFakeTimers();
});

afterEach(() => {
  player.fails = false;
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const splash = () => screen.queryByRole('region', { name: 'Velora' });
const welcome = () => screen.queryByRole('heading', { name: /^Fitness Habits/ });

it.each([
  ['its animation plays', false],
  ['its animation cannot be loaded', true],
])('hands over to the gate after exactly five seconds when %s', async (_case, fails) => {
  player.fails = fails;
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { navigator } = renderInApp(<SplashScreen />);
  await pass(4999);
  expect(splash()).not.toBeNull();
  expect(welcome()).toBeNull();

  await pass(1);
  await pass(300);
  expect(welcome()).not.toBeNull();
  expect(splash()).toBeNull();
  // The splash was replaced, not covered.
  expect(navigator.canPop()).toBe(false);
  expect(warn.mock.calls.length > 0).toBe(fails);
});

it('draws its animation to cover the whole screen', async () => {
  renderInApp(<SplashScreen />);
  await pass(100);
  const drawing = splash()?.querySelector('svg');
  expect(drawing?.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
});

it('shows the still of its first frame at once, and the player only after that paint', async () => {
  const playing = vi.spyOn(
    await import('../../src/widgets/animation/animationPlayer'),
    'playAnimation',
  );
  renderInApp(<SplashScreen />);
  const still = () => splash()?.querySelector('img');
  expect(still()?.getAttribute('src')).toBe('/assets/animations/loading.still.svg');
  expect(playing).not.toHaveBeenCalled();
  await pass(100);
  expect(playing).toHaveBeenCalledTimes(1);
  // The player's own drawing takes the still's place.
  expect(splash()?.querySelector('svg')).not.toBeNull();
  expect(still()).toBeNull();
});
