/*
 * Checks that setting the brightness writes the page's theme-color meta tag, creating it at first
 * and reusing it afterwards. The cleanup removes the tag, so the test starts from a page without
 * one.
 */
import { afterEach, expect, it } from 'vitest';
import { WebStatusBar } from '../../src/platform/statusBar/web';

const barColour = () =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;

afterEach(() => {
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.remove();
});

it('draws the bar in the colour of its brightness, adding the page colour when there is none', () => {
  const bar = new WebStatusBar();
  bar.setBrightness('light');
  expect(barColour()).toBe('#FFFFFF');
  bar.setBrightness('dark');
  expect(barColour()).toBe('#000000');
  expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
});
