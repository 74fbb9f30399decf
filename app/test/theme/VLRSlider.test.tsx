/*
 * Checks the slider from its arithmetic up to the rendered control: the text of the value
 * indicator, the placing of track and thumb, and the number handed to `onChange`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { indicatorText, sliderPosition, trackTop } from '../../src/theme/slider/sliderGeometry';
import { VLRSlider } from '../../src/theme/slider/VLRSlider';

afterEach(cleanup);

describe('slider value indicator', () => {
  // The expected texts follow 1 + 29t, rounded: 0.5 gives 15.5 and shows 16, while 0.49 gives
  // 15.21 and shows 15.
  it.each([
    [0, '1'],
    [0.5, '16'],
    [1, '30'],
    [1 / 29, '2'],
    [0.49, '15'],
  ])('at t = %s shows %s', (t, shown) => {
    expect(indicatorText(t)).toBe(shown);
  });

  it.each([
    [1, '1'],
    [15.5, '16'],
    [30, '30'],
  ])('a slider over 1..30 at %s shows %s above its thumb', (value, shown) => {
    render(
      <VLRSlider label="Days" value={value} min={1} max={30} step={0.5} onChange={() => {}} />,
    );
    expect(screen.getByRole('status')).toHaveProperty('textContent', shown);
  });
});

describe('slider geometry', () => {
  it('centres the track vertically in the box', () => {
    // Half of the space left over: (48 - 4) / 2 = 22.
    expect(trackTop(48, 4)).toBe(22);
    expect(trackTop(30, 10)).toBe(10);
  });

  it('maps values to a position within 0..1', () => {
    expect(sliderPosition(1, 1, 30)).toBe(0);
    expect(sliderPosition(30, 1, 30)).toBe(1);
    // A value beyond the maximum is held at 1. In the next case the range is empty, and the result
    // must be 0, not the NaN of 0 / 0.
    expect(sliderPosition(40, 1, 30)).toBe(1);
    expect(sliderPosition(5, 5, 5)).toBe(0);
  });
});

it('reports a moved slider as a number', () => {
  const onChange = vi.fn();
  render(<VLRSlider label="Days" value={10} min={1} max={30} onChange={onChange} />);
  // The DOM delivers the value as the string '12', so the component has to convert it.
  fireEvent.change(screen.getByRole('slider', { name: 'Days' }), { target: { value: '12' } });
  expect(onChange).toHaveBeenCalledWith(12);
});
