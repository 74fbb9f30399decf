/*
 * Checks the two looks, how a look is written to the document, and the palette behind them. The
 * theme data is built once per look and compared, while the apply test reads back attributes and
 * custom properties from the real root element. The palette tests walk over all entries, so a
 * newly added colour is checked without a change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { homeTitle } from '../../src/theme/homeTitle';
import { colors } from '../../src/theme/palette';
import { Themes } from '../../src/theme/Themes';

describe('Themes.themeData', () => {
  // The argument means "light": true gives black text on white, false white text on black.
  const light = Themes.themeData(true);
  const dark = Themes.themeData(false);

  it('shares the settings that do not depend on the look', () => {
    for (const theme of [light, dark]) {
      expect(theme.topBar).toMatchObject({ background: 'transparent', elevation: 0 });
      expect(theme.pickerText).toMatchObject({ fontSize: 16, fontWeight: 700 });
      // Only the start is compared, since fallback fonts may follow the first family.
      expect(theme.pickerText.fontFamily.startsWith('"Gilroy"')).toBe(true);
    }
    expect(light.primaryColor).toBe(dark.primaryColor);
  });

  it('gives the large tab title the primary text colour', () => {
    expect(homeTitle(dark)).toMatchObject({ fontSize: 30, fontWeight: 700, color: '#FFFFFF' });
    expect(homeTitle(light).color).toBe('#000000');
  });
});

describe('Themes.apply', () => {
  // The root element outlives a test, so the attribute and the inline properties written to it are
  // removed by hand.
  afterEach(() => {
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.removeAttribute('style');
  });

  it('marks the root and writes the look and the palette as custom properties', () => {
    const root = document.documentElement;
    Themes.apply(Themes.themeData(false));
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--page-background')).toBe('#000000');
    expect(root.style.getPropertyValue('--page-text')).toBe('#FFFFFF');
    expect(root.style.getPropertyValue('--color-app-blue')).toBe(colors.appBlue);
    // Eight digits carry an alpha channel: A8 is 168 of 255, about 66 % opaque.
    expect(root.style.getPropertyValue('--color-app-back-button-bg')).toBe('#606060A8');

    // Applied over the dark look without clearing it, so the light values must overwrite the
    // earlier ones.
    Themes.apply(Themes.themeData(true));
    expect(root.dataset.theme).toBe('light');
    expect(root.style.getPropertyValue('--page-background')).toBe('#FFFFFF');
    expect(root.style.getPropertyValue('--hint-text')).toBe('#CDCDCD');
    expect(root.style.getPropertyValue('--font-gilroy')).toMatch(/^"Gilroy", "Outfit"/);
  });
});

describe('colors', () => {
  it('are CSS hex colours, opaque or with an alpha channel', () => {
    for (const [name, value] of Object.entries(colors)) {
      // The name is part of the tested string so that a failure tells which colour is wrong.
      // Lower-case digits and the three-digit short form do not match.
      expect(`${name} ${value}`).toMatch(/ #(?:[0-9A-F]{6}|[0-9A-F]{8})$/);
    }
  });

  it('come in a light and a dark variant that differ', () => {
    const darkNames = Object.keys(colors).filter((name) => name.endsWith('DarkTheme'));
    // Without this check the loop would pass with nothing compared if no name had the suffix.
    expect(darkNames.length).toBeGreaterThan(0);
    for (const darkName of darkNames) {
      const lightName = darkName.replace(/DarkTheme$/, 'LightTheme');
      expect(colors, lightName).toHaveProperty(lightName);
      expect(colors[lightName as keyof typeof colors], lightName).not.toBe(
        colors[darkName as keyof typeof colors],
      );
    }
  });
});
