/*
 * Turns the hour and minute wheels by keys, mouse wheel, drag and tap, and checks the times
 * reported. `showPicker` renders the picker with a mock callback and returns both wheels, which
 * are found by their spinbutton role. The initial time is given once and not updated by the tests,
 * so the picker has to carry the time from one turn to the next itself.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VLRTimePicker } from '../../src/widgets/VLRTimePicker';

afterEach(cleanup);

function showPicker(hour: number, minute: number) {
  const onChanged = vi.fn();
  render(<VLRTimePicker initialTime={{ hour, minute }} onChanged={onChanged} />);
  return {
    onChanged,
    hours: screen.getByRole('spinbutton', { name: 'Hours' }),
    minutes: screen.getByRole('spinbutton', { name: 'Minutes' }),
  };
}

describe('VLRTimePicker', () => {
  it('starts at the initial time', () => {
    const { hours, minutes } = showPicker(7, 5);
    expect(hours.getAttribute('aria-valuenow')).toBe('7');
    expect(minutes.getAttribute('aria-valuetext')).toBe('05');
    expect(screen.getByRole('group', { name: 'Time' })).toBeTruthy();
  });

  it('turns by the keys, looping round, and reports every turn', () => {
    // Each wheel loops by itself: 23 goes up to 0, and minutes run 58, 59, 0 and back to 59 while
    // the hour stays 0. Passing 59 carries nothing over to the hour. "End" then jumps the hour to
    // 23.
    const { hours, minutes, onChanged } = showPicker(23, 58);
    fireEvent.keyDown(hours, { key: 'ArrowUp' });
    fireEvent.keyDown(minutes, { key: 'ArrowUp' });
    fireEvent.keyDown(minutes, { key: 'ArrowUp' });
    fireEvent.keyDown(minutes, { key: 'ArrowDown' });
    fireEvent.keyDown(hours, { key: 'End' });
    expect(onChanged.mock.calls.map(([time]) => time)).toEqual([
      { hour: 0, minute: 58 },
      { hour: 0, minute: 59 },
      { hour: 0, minute: 0 },
      { hour: 0, minute: 59 },
      { hour: 23, minute: 59 },
    ]);
    expect(hours.getAttribute('aria-valuenow')).toBe('23');
  });

  it('turns by the mouse wheel: a notch is one row, small deltas add up', () => {
    const { minutes, onChanged } = showPicker(9, 30);
    fireEvent.wheel(minutes, { deltaY: 100 });
    fireEvent.wheel(minutes, { deltaY: -100 });
    fireEvent.wheel(minutes, { deltaY: -100 });
    // Each of these is too small to turn a row, but together they make 8 × 4 = 32, which gives one
    // turn from 29 to 30.
    for (let i = 0; i < 8; i++) fireEvent.wheel(minutes, { deltaY: 4 });
    expect(onChanged.mock.calls.map(([time]) => time.minute)).toEqual([31, 30, 29, 30]);
  });

  it('turns by dragging, one report per row passed, and by a tap on a row', () => {
    const { hours, onChanged } = showPicker(10, 0);
    const at = { pointerId: 1, clientX: 10 };
    fireEvent.pointerDown(hours, { ...at, clientY: 100 });
    fireEvent.pointerMove(hours, { ...at, clientY: 80 }); // 20 up: the next row is nearer
    fireEvent.pointerMove(hours, { ...at, clientY: 36 }); // 64 up: two rows
    // Now 60 up from the start, which is still nearest to two rows, so the hour stays 12 and
    // nothing more is reported.
    fireEvent.pointerMove(hours, { ...at, clientY: 40 });
    fireEvent.pointerUp(hours, { ...at, clientY: 40 });
    expect(onChanged.mock.calls.map(([time]) => time.hour)).toEqual([11, 12]);

    // jsdom lays nothing out: the wheel's middle is at 0, so a tap at 64 is two rows below.
    fireEvent.pointerDown(hours, { ...at, clientY: 64 });
    // Pressing and releasing at one spot counts as a tap, so the wheel goes to the row there: 12 +
    // 2 = 14.
    fireEvent.pointerUp(hours, { ...at, clientY: 64 });
    expect(hours.getAttribute('aria-valuenow')).toBe('14');
  });
});
