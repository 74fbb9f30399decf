/*
 * Drives the time field through a small stateful parent, so that what the field reports through
 * onChanged comes back to it as its value. One case sends single keystrokes and checks both text
 * and cursor, one checks the two-character variant, and one the reporting of taps outside.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VLRTimeTextField } from '../../src/widgets/VLRTimeTextField';

afterEach(cleanup);

/**
 * Holds the text in state: the input is controlled, so with a fixed value an edit would not stay
 * visible. A maxLength of 2 selects the rounds label and hint, any other value those of the time
 * field.
 */
function Field({ maxLength, onTapOutside }: { maxLength: number; onTapOutside?: () => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <VLRTimeTextField
        label={maxLength === 2 ? 'Rounds' : 'Minutes : Seconds'}
        hint={maxLength === 2 ? '00' : '00:00'}
        maxLength={maxLength}
        value={text}
        onChanged={setText}
        onTapOutside={onTapOutside}
      />
      <p>Elsewhere</p>
    </>
  );
}

/** Types at the cursor as a browser does: the new text reaches the field with its cursor. */
function typeAtEnd(field: HTMLInputElement, key: string) {
  const text = key === 'Backspace' ? field.value.slice(0, -1) : field.value + key;
  field.setSelectionRange(field.value.length, field.value.length);
  fireEvent.change(field, { target: { value: text, selectionStart: text.length } });
}

describe('VLRTimeTextField', () => {
  it('reshapes each keystroke and leaves the cursor after the last digit', () => {
    render(<Field maxLength={5} />);
    const field = screen.getByRole('textbox', { name: 'Minutes : Seconds' }) as HTMLInputElement;
    act(() => field.focus());
    const shown: string[] = [];
    // Each key edits the text shown by the previous step: "00:90" plus "1" is "00:901", whose last
    // four digits give "09:01". The "x" changes nothing, and deleting from "00:09" leaves only
    // zeros, which empties the field.
    for (const key of ['9', '0', '1', 'x', 'Backspace', 'Backspace', 'Backspace', 'Backspace']) {
      typeAtEnd(field, key);
      shown.push(field.value);
      expect(field.selectionStart).toBe(field.value.length);
    }
    expect(shown).toEqual(['00:09', '00:90', '09:01', '09:01', '00:90', '00:09', '', '']);
    expect(field.placeholder).toBe('00:00');
  });

  it('as a rounds field takes two characters as typed', () => {
    render(<Field maxLength={2} />);
    const field = screen.getByRole('textbox', { name: 'Rounds' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '0.' } });
    expect(field.value).toBe('0.');
    fireEvent.change(field, { target: { value: '123' } });
    expect(field.value).toBe('12');
  });

  it('reports taps outside it while it has the focus, not taps on it', () => {
    const onTapOutside = vi.fn();
    render(<Field maxLength={5} onTapOutside={onTapOutside} />);
    const field = screen.getByRole('textbox', { name: 'Minutes : Seconds' });
    // The field is not focused yet, so this tap must go unreported.
    fireEvent.pointerDown(screen.getByText('Elsewhere'));
    expect(onTapOutside).not.toHaveBeenCalled();
    act(() => field.focus());
    fireEvent.pointerDown(field);
    expect(onTapOutside).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByText('Elsewhere'));
    expect(onTapOutside).toHaveBeenCalledTimes(1);
  });
});
