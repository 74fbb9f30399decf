import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SplashScreen } from '../../src/screens/SplashScreen';
import { renderInApp, serveAnimations } from '../widgets/appFixture';

beforeEach(async () => {
  await serveAnimations();
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const splash = () => screen.queryByRole('main', { name: 'Velora' });
const welcome = () => screen.queryByRole('heading', { name: /^Fitness Habits/ });

it('hands over to the gate after exactly five seconds', async () => {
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
});

it('shows the still of its first frame for the whole splash and never loads the player', async () => {
  const playing = vi.spyOn(
    await import('../../src/widgets/animation/animationPlayer'),
    'playAnimation',
  );
  renderInApp(<SplashScreen />);
  const still = () => splash()?.querySelector('img');
  expect(still()?.getAttribute('src')).toBe('/assets/animations/loading.still.svg');
  await pass(4900);
  expect(still()).not.toBeNull();
  expect(playing).not.toHaveBeenCalled();
});
