/*
 * Checks that fetched vector animations appear as SVG, and what is left on screen when one cannot
 * be played. The loading mark is tried with the real barbell file; a missing file and one with an
 * unsupported shape must each end in a console warning instead of a broken drawing.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { VectorAnimation } from '../../src/widgets/animation/VectorAnimation';
import { VLRLoadingAnimation } from '../../src/widgets/VLRLoadingAnimation';
import { animationJson } from './animation/animationFiles';
import { prepareAppTests } from './appFixture';

prepareAppTests();

it('plays the barbell in its box, tinted with its colour', async () => {
  render(<VLRLoadingAnimation color="#64BDFF" size={70} />);
  const box = screen.getByRole('progressbar', { name: 'Loading' });
  expect(box.style.width).toBe('70px');
  // The file is fetched after the first render, so the box is there at once but its paths arrive
  // later.
  await waitFor(() => expect(box.querySelectorAll('svg path').length).toBeGreaterThan(0));
  expect(fetch).toHaveBeenCalledWith('/assets/animations/Barbell.json');
  const player = box.firstElementChild as HTMLElement;
  // The colour is handed over as a custom property on the player's element.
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

it('keeps showing its still when the animation uses more than the player draws', async () => {
  const stroked = animationJson('Barbell.json');
  // Puts a stroke at index 1 of the first group. The file is parsed anew on each call, so this
  // change does not reach other tests.
  stroked.layers[0].shapes[0].it.splice(1, 0, { ty: 'st', c: { a: 0, k: [1, 1, 1, 1] } });
  vi.mocked(fetch).mockResolvedValue(new Response(JSON.stringify(stroked)));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { container } = render(
    <VectorAnimation src="assets/animations/stroked.json" loop still="assets/still.svg" />,
  );
  await waitFor(() => expect(warn).toHaveBeenCalled());
  // The first argument names the file, the second is the error with its reason.
  expect(String(warn.mock.calls[0]?.[1])).toContain('shape "st" is not supported');
  expect(container.querySelector('svg')).toBeNull();
  expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/still.svg');
});
