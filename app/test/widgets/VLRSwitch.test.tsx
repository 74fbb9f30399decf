/*
 * Checks the switch under two kinds of parent: one that stores each reported value and passes it
 * back, and one that ignores the reports. In both, a tap must report the new value and
 * `aria-checked` must follow it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { VLRSwitch } from '../../src/widgets/VLRSwitch';

afterEach(cleanup);

/** A screen that keeps the switch's value, as the profile screen does. */
function LightModeRow({ seen }: { seen: boolean[] }) {
  const [light, setLight] = useState(false);
  return (
    <VLRSwitch
      label="Light Mode"
      value={light}
      onChange={(value) => {
        seen.push(value);
        setLight(value);
      }}
    />
  );
}

it('flips on each tap and shows the value the screen keeps', () => {
  const seen: boolean[] = [];
  render(<LightModeRow seen={seen} />);
  const toggle = screen.getByRole('switch', { name: 'Light Mode' });
  expect(toggle.getAttribute('aria-checked')).toBe('false');
  fireEvent.click(toggle);
  expect(toggle.getAttribute('aria-checked')).toBe('true');
  fireEvent.click(toggle);
  expect(seen).toEqual([true, false]);
  expect(toggle.getAttribute('aria-checked')).toBe('false');
});

it('keeps its own value when the screen does not follow it', () => {
  const onChange = vi.fn();
  // `value` stays true throughout because nothing rerenders the switch. The first tap reports
  // false; the second can report true only if the switch remembered the first, since negating the
  // prop would give false twice.
  render(<VLRSwitch label="Reminders" value onChange={onChange} />);
  const toggle = screen.getByRole('switch', { name: 'Reminders' });
  fireEvent.click(toggle);
  fireEvent.click(toggle);
  expect(onChange.mock.calls).toEqual([[false], [true]]);
  expect(toggle.getAttribute('aria-checked')).toBe('true');
});
