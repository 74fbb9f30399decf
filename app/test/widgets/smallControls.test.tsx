/*
 * Covers the small buttons and the check dot, mostly by rendering each one alone and reading its
 * role, name and inline style. The back button needs a screen to close, so its tests run in the
 * full app with a second route pushed on top of the first. Those tests also fake the clock, since
 * pushing and popping routes take time to play out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '../../src/velora_app/navigator/routes';
import { VLRBackButton } from '../../src/widgets/VLRBackButton';
import { VLRCheckButton } from '../../src/widgets/VLRCheckButton';
import { VLRTextButton } from '../../src/widgets/VLRTextButton';
import { VlrCheckDot } from '../../src/widgets/VlrCheckDot';
import { renderInApp } from './appFixture';

afterEach(cleanup);

describe('VLRTextButton', () => {
  it('is inert without an action', () => {
    render(<VLRTextButton text="Reset Password" />);
    expect(
      (screen.getByRole('button', { name: 'Reset Password' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  // Each case also taps the button, so a colour setting must not cost it its action. `neutral`
  // alone takes the theme's text colour, and a given `color` replaces that.
  it.each([
    ['in the accent', {}, 'var(--color-app-blue)'],
    ['neutral in the theme primary colour', { neutral: true }, 'var(--page-text)'],
    ['neutral in a given colour', { neutral: true, color: '#B1B1B1' }, 'rgb(177, 177, 177)'],
  ])('draws its text %s', (_case, settings, color) => {
    const onTap = vi.fn();
    render(<VLRTextButton text="Sign Up" onTap={onTap} {...settings} />);
    const button = screen.getByRole('button', { name: 'Sign Up' });
    expect(button.style.color).toBe(color);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('VLRBackButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, 'Back'],
    [true, 'Close'],
  ])('close style %s closes the current screen with "%s"', async (closeStyle, name) => {
    const { navigator } = renderInApp(<p>Home</p>);
    // The push promise is left unawaited with `void`, because it belongs to a screen that stays
    // open until the tap below.
    act(() => {
      void navigator.push(new PageRoute(<VLRBackButton closeStyle={closeStyle} />));
    });
    // Gives the pushed screen time to come in before its button is looked up; the same wait after
    // the tap lets it leave.
    await act(() => vi.advanceTimersByTimeAsync(500));
    const button = screen.getByRole('button', { name });
    expect(button.style.backgroundColor).toBe('rgb(62, 62, 62)');
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('button', { name })).toBeNull();
    // Nothing left to pop means the tap removed the pushed route itself, not just its button, and
    // that the first screen is the one remaining.
    expect(navigator.canPop()).toBe(false);
  });
});

it('VLRCheckButton runs its action', () => {
  const onTap = vi.fn();
  render(<VLRCheckButton onTap={onTap} />);
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  expect(onTap).toHaveBeenCalledTimes(1);
});

it('VlrCheckDot shows whether it is ticked', () => {
  render(
    <>
      <VlrCheckDot label="8 characters" ticked />
      <VlrCheckDot label="1 number" ticked={false} />
    </>,
  );
  // The tick state is read as text from the element just before the label, so it reaches people
  // who cannot see the dot. Moving the mark after the label would break this lookup.
  expect(screen.getByText('8 characters').previousElementSibling?.textContent).toBe('Done');
  expect(screen.getByText('1 number').previousElementSibling?.textContent).toBe('Not done');
});
