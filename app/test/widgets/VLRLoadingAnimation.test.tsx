/*
 * Draws the loading indicator with the real animation player, while the fixture's hooks answer
 * `fetch` from the app's own animation files. One test follows a file from its request to drawn
 * paths, the other checks that a failed request leaves a warning and no drawing.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { VectorAnimation } from '../../src/widgets/animation/VectorAnimation';
import { VLRLoadingAnimation } from '../../src/widgets/VLRLoadingAnimation';
import { prepareAppTests } from './appFixture';

prepareAppTests();

it('plays the barbell in its box, tinted with its colour', async () => {
  render(<VLRLoadingAnimation color="#64BDFF" size={70} />);
  const box = screen.getByRole('progressbar', { name: 'Loading' });
  expect(box.style.width).toBe('70px');
  // Fetching and drawing are asynchronous, so the checks on the request and the tint wait for the
  // first paths.
  await waitFor(() => expect(box.querySelectorAll('svg path').length).toBeGreaterThan(0));
  expect(fetch).toHaveBeenCalledWith('/assets/animations/Barbell.json');
  const player = box.firstElementChild as HTMLElement;
  expect(player.style.getPropertyValue('--tint')).toBe('#64BDFF');
});

it('leaves its box empty when the animation cannot be fetched', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { container } = render(<VectorAnimation src="assets/animations/missing.json" loop />);
  await waitFor(() => expect(warn).toHaveBeenCalled());
  expect(String(warn.mock.calls[0]?.[0])).toContain(
    'Could not play assets/animations/missing.json',
  );
  expect(container.querySelector('svg')).toBeNull();
});
