/*
 * Checks a button's colours, taps and loading state by rendering it inside the app's test fixture
 * and reading its inline styles. The fixture also hands out the theme holder, so a test can switch
 * the theme while the button is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VLRButton } from '../../src/widgets/VLRButton';
import { prepareAppTests, renderInApp } from './appFixture';

prepareAppTests();

/**
 * Inline styles read back in rgb() form even when they were given as hex, so #FFFFFF is compared
 * as this string.
 */
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
const ACCENT = 'rgb(100, 189, 255)';

describe('VLRButton', () => {
  it('when disabled ignores taps and shows the primary colour of the theme', () => {
    const onTap = vi.fn();
    const { holders } = renderInApp(<VLRButton text="Log In" enabled={false} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Log In' });

    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.style.backgroundColor).toBe(WHITE);
    expect(button.style.color).toBe(BLACK);

    act(() => {
      // The holder is changed inside act so that the mounted button has rendered again before its
      // colours are read. Both colours must swap.
      holders.lightTheme.lightTheme = true;
    });
    expect(button.style.backgroundColor).toBe(BLACK);
    expect(button.style.color).toBe(WHITE);
  });

  it.each([
    // The text on the accent: white, or black when more contrast is asked for (themes.css).
    ['enabled', { enabled: true }, ACCENT, 'var(--color-on-accent)'],
    [
      'given colours',
      { enabled: true, color: '#FFFFFF', textColor: '#484848' },
      WHITE,
      'rgb(72, 72, 72)',
    ],
    ['a colour even when disabled', { enabled: false, color: '#1C1C1C' }, 'rgb(28, 28, 28)', BLACK],
    [
      'disabled colours',
      { enabled: false, disabledColor: '#3E3E3E', disabledTextColor: '#B1B1B1' },
      'rgb(62, 62, 62)',
      'rgb(177, 177, 177)',
    ],
  ])('with %s', (_case, settings, background, text) => {
    // The settings come from the table row. A row that leaves out a text colour gets the theme's:
    // black here, even on the dark #1C1C1C.
    renderInApp(<VLRButton text="Save" onTap={() => {}} {...settings} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button.style.backgroundColor).toBe(background);
    expect(button.style.color).toBe(text);
  });

  it('runs its action when enabled', () => {
    const onTap = vi.fn();
    renderInApp(<VLRButton text="Create Account" enabled onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('while loading shows the animation in place of the text and keeps its name', () => {
    const onTap = vi.fn();
    renderInApp(<VLRButton text="Create Account" enabled loading onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Create Account' });
    // With the text gone, the button can be found by name only if it carries the name in some
    // other way.
    expect(button.textContent).toBe('');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    // Loading alone does not block taps; a caller that wants them ignored has to disable the
    // button too.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
