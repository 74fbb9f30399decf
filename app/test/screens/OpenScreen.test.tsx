/*
 * Checks that opening the welcome screen overrides the status bar colour left by an earlier light
 * mode, as read from the page's `theme-color` tag.
 */
import { screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { statusBar } from '../../src/platform/statusBar';
import { OpenScreen } from '../../src/screens/OpenScreen';
import { prepareAppTests, renderInApp } from '../widgets/appFixture';

prepareAppTests();

const barColour = () =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;

it('switches the status bar to light content when it opens, after a light-mode session too', () => {
  // Starting from white matters: otherwise black could be a leftover, not the screen's doing.
  statusBar.setBrightness('light');
  expect(barColour()).toBe('#FFFFFF');

  renderInApp(<OpenScreen />);
  expect(screen.getByRole('heading', { name: /Fitness Habits/ })).toBeTruthy();
  // A dark bar, so its icons and text are drawn light.
  expect(barColour()).toBe('#000000');
});
