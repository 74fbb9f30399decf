/*
 * Checks the texts of a timer row and its swipe-to-delete behaviour. The text cases call the title
 * and trailing helpers directly with a model. The swipe cases render the row in a scrollable list,
 * send pointer events to its front layer and read the layer's inline transform: empty means
 * closed, a shift of a quarter means open.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VLRTimerFields, VLRTimerModel } from '../../src/models/VLRTimerModel';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { timerItemTitle, timerItemTrailing, VLRTimerItem } from '../../src/widgets/VLRTimerItem';

/**
 * Starts from a countdown of zero length; the spread comes last, so a case names only the fields
 * it changes.
 */
const timer = (fields: Partial<VLRTimerFields>) =>
  new VLRTimerModel({
    id: '1700000000000',
    vlrTimerType: VLRTimerType.timercountdown,
    workMinutes: 0,
    workSeconds: 0,
    ...fields,
  });

describe('VLRTimerItem texts', () => {
  // The numbers are shown as stored: 1 minute 5 seconds reads "1:5" without padding, and 90
  // seconds stay "0:90" instead of carrying into minutes. A stopwatch reads "No Cap" only when
  // both its minutes and seconds are zero; either one alone brings the time back.
  it.each([
    [{ workMinutes: 1, workSeconds: 5 }, 'Timer', '1:5'],
    [{ vlrTimerType: VLRTimerType.timercountup, workMinutes: 12, workSeconds: 0 }, 'Timer', '12:0'],
    [{ vlrTimerType: VLRTimerType.stopwatch }, 'Stopwatch', 'No Cap'],
    [{ vlrTimerType: VLRTimerType.stopwatch, workSeconds: 30 }, 'Stopwatch', '0:30'],
    [{ vlrTimerType: VLRTimerType.stopwatch, workMinutes: 2 }, 'Stopwatch', '2:0'],
    [
      {
        vlrTimerType: VLRTimerType.intervals,
        workSeconds: 40,
        restSeconds: 20,
        restMinutes: 0,
        rounds: 8,
      },
      'Intervals',
      '0:40/0:20x8',
    ],
    [{ vlrTimerType: VLRTimerType.intervalsnorest, workSeconds: 40, rounds: 8 }, 'Intervals', ''],
    [{ vlrTimerType: VLRTimerType.rest, workSeconds: 90 }, 'Rest', '0:90'],
  ])('%j: %j, %j', (fields, title, trailing) => {
    const item = timer(fields);
    expect(timerItemTitle(item.vlrTimerType)).toBe(title);
    expect(timerItemTrailing(item)).toBe(trailing);
  });

  it('titles a kind it does not know "Unknown"', () => {
    expect(timerItemTitle('VLRTimerType.tabata')).toBe('Unknown');
  });
});

describe('VLRTimerItem swipe', () => {
  const ROW_WIDTH = 400;
  beforeEach(() => {
    // jsdom does no layout and reports a width of 0, so the row gets a fixed one. At 400 pixels
    // the action is 100 wide, and half of it, 50, decides between opening and closing.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(ROW_WIDTH);
  });
  afterEach(() => {
    cleanup();
    // Puts the real offsetWidth getter back on the shared prototype, which would otherwise stay
    // replaced for later tests.
    vi.restoreAllMocks();
  });

  function showRow() {
    const onDelete = vi.fn();
    render(
      <div data-testid="list" style={{ overflowY: 'auto' }}>
        <ul>
          <VLRTimerItem timer={timer({ workMinutes: 1, workSeconds: 30 })} onDelete={onDelete} />
        </ul>
      </div>,
    );
    const row = screen.getByRole('listitem', { name: 'Timer' });
    // The front layer is reached through the trailing text, whose direct parent it must be;
    // wrapping that text in another element would break this lookup.
    const front = within(row).getByText('1:30').parentElement as HTMLElement;
    return { onDelete, row, front, remove: within(row).getByRole('button', { name: 'Delete' }) };
  }

  // Sends one complete gesture with a constant clientY, so that it is purely horizontal. A
  // negative dx moves toward the start; the move comes in two halves, and the release is at the
  // final position.
  function swipe(front: HTMLElement, dx: number, pointerType = 'touch') {
    const at = { pointerId: 1, pointerType, clientY: 20 };
    fireEvent.pointerDown(front, { ...at, clientX: 380 });
    fireEvent.pointerMove(front, { ...at, clientX: 380 + dx / 2 });
    fireEvent.pointerMove(front, { ...at, clientX: 380 + dx });
    fireEvent.pointerUp(front, { ...at, clientX: 380 + dx });
  }

  it.each(['touch', 'mouse'])(
    'by %s, a swipe toward the start reveals Delete a quarter wide',
    (pointerType) => {
      const { front, remove } = showRow();
      expect(remove.style.width).toBe('25%');
      swipe(front, -30, pointerType); // under half of the action: springs back
      expect(front.style.transform).toBe('');
      // 80 of 100 pixels is past the half, so the row stays open after the release.
      swipe(front, -80, pointerType);
      expect(front.style.transform).toBe('translateX(-25%)');
      // From the open position at -100 this ends at -40, under half of the action, so the row
      // closes.
      swipe(front, 60, pointerType); // back toward the end: closes
      expect(front.style.transform).toBe('');
    },
  );

  it('holds the row at the width of its action while dragging', () => {
    const { front } = showRow();
    fireEvent.pointerDown(front, { pointerId: 1, clientX: 380, clientY: 20 });
    // The pointer travels 280 pixels, but the row stops at 100. There is no release yet, so the
    // shift is in pixels, not the percentage of a settled row.
    fireEvent.pointerMove(front, { pointerId: 1, clientX: 100, clientY: 20 });
    expect(front.style.transform).toBe(`translateX(-${ROW_WIDTH / 4}px)`);
  });

  it('leaves a vertical move to the scrolling list', () => {
    const { front } = showRow();
    fireEvent.pointerDown(front, { pointerId: 1, clientX: 380, clientY: 20 });
    // This first move is 10 across and 60 down, which settles the gesture as vertical. The next
    // one goes 130 to the left of the start and must still not open the row.
    fireEvent.pointerMove(front, { pointerId: 1, clientX: 370, clientY: 80 });
    fireEvent.pointerMove(front, { pointerId: 1, clientX: 250, clientY: 90 });
    fireEvent.pointerUp(front, { pointerId: 1, clientX: 250, clientY: 90 });
    expect(front.style.transform).toBe('');
  });

  it('calls onDelete once and closes when Delete is tapped', () => {
    const { front, remove, onDelete } = showRow();
    swipe(front, -100);
    fireEvent.click(remove);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(front.style.transform).toBe('');
  });

  it('opens when Delete takes the keyboard focus, and closes when the list scrolls', () => {
    const { front, remove, onDelete } = showRow();
    act(() => remove.focus());
    expect(front.style.transform).toBe('translateX(-25%)');
    fireEvent.scroll(screen.getByTestId('list'));
    expect(front.style.transform).toBe('');
    // A browser follows Enter on a button with a click, but fireEvent does not, so both are sent.
    // A single call shows that the key press does not delete a second time.
    fireEvent.keyDown(remove, { key: 'Enter' });
    fireEvent.click(remove);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
