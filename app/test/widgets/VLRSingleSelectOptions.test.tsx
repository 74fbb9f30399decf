/*
 * Checks that an option's look and pressed state follow from comparing its label with the current
 * value, and that a tap reports the label.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { VLRGenderPicker } from '../../src/widgets/VLRGenderPicker';
import { VLRSingleSelectOptions } from '../../src/widgets/VLRSingleSelectOptions';

afterEach(cleanup);

// The current value is "Male" in each row, so the label decides the selection: Male gets 21px,
// Female 17px. In light mode both are black, which leaves size as the visible difference checked
// here.
it.each([
  ['selected, dark', 'Male', false, true, '21px', 'rgb(255, 255, 255)'],
  ['not selected, dark', 'Female', false, false, '17px', 'rgb(72, 72, 72)'],
  ['selected, light', 'Male', true, true, '21px', 'rgb(0, 0, 0)'],
  ['not selected, light', 'Female', true, false, '17px', 'rgb(0, 0, 0)'],
])('a gender option %s', (_case, label, light, pressed, size, color) => {
  render(<VLRGenderPicker label={label} currentValue="Male" light={light} onChange={() => {}} />);
  const option = screen.getByRole('button', { name: label, pressed });
  expect(option.style.fontSize).toBe(size);
  expect(option.style.color).toBe(color);
});

it('answers a tap with its label', () => {
  const onTap = vi.fn();
  // Label and current value differ, so reporting "LB" would fail.
  render(<VLRSingleSelectOptions label="KG" currentValue="LB" selectedSize={24} onTap={onTap} />);
  fireEvent.click(screen.getByRole('button', { name: 'KG' }));
  expect(onTap).toHaveBeenCalledWith('KG');
});
