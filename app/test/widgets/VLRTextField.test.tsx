/*
 * Tests a text field through what the user and the browser see: its element, label, styles, focus
 * and the edits it reports. Most cases render the field alone; the filter case wraps it in a small
 * stateful screen, because the field shows the value its owner passes back. Enter is tried in its
 * three outcomes, which depend on the keyboard action and on whether a submit action is given.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VLRTextField } from '../../src/widgets/VLRTextField';

afterEach(cleanup);

/** A screen that keeps the typed text and records every edit it is given. */
function UsernameField({ edits }: { edits: string[] }) {
  const [text, setText] = useState('');
  return (
    <VLRTextField
      hint="Username"
      value={text}
      inputFilters={[(t) => t.toLowerCase(), (t) => t.replace(/[^a-z0-9_.]/g, '')]}
      onChange={(t) => {
        // Records the text after filtering, then stores it, so the next render shows the filtered
        // value.
        edits.push(t);
        setText(t);
      }}
    />
  );
}

/**
 * The prefix is taken to be the first child of the field's box, so this is meant for fields that
 * have an icon.
 */
const prefixOf = (field: HTMLElement) => field.parentElement?.firstElementChild as HTMLElement;

describe('VLRTextField', () => {
  it('with line count 20 holds its prefix at the top: margin 10 above and 380 below', () => {
    render(<VLRTextField hint="Notes" lineCount={20} prefixIcon={<span>N</span>} />);
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    expect(notes.tagName).toBe('TEXTAREA');
    expect(prefixOf(notes).style.marginTop).toBe('10px');
    expect(prefixOf(notes).style.marginBottom).toBe('380px');
  });

  it('without a line count is one line with no prefix margins', () => {
    render(<VLRTextField hint="Username" prefixIcon={<span>U</span>} />);
    const field = screen.getByRole('textbox', { name: 'Username' });
    expect(field.tagName).toBe('INPUT');
    // An empty string means that no inline margin was set, which is not the same as 0px.
    expect(prefixOf(field).style.marginBottom).toBe('');
  });

  it('obscured, keeps the typed text hidden behind bullets and turns corrections off', () => {
    render(<VLRTextField hint="Password" obscured value="secret" />);
    // Found by its label because a password input has no textbox role.
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect(field.getAttribute('spellcheck')).toBe('false');
    expect(screen.queryByText('secret')).toBeNull();
  });

  it('passes every edit through its filters to the change action', () => {
    const edits: string[] = [];
    render(<UsernameField edits={edits} />);
    const field = screen.getByRole('textbox', { name: 'Username' }) as HTMLInputElement;
    // The filters run in order: "Ann Lee!" becomes "ann lee!", then "annlee". Stripping first
    // would drop the capitals as well and leave "nnee".
    fireEvent.change(field, { target: { value: 'Ann Lee!' } });
    fireEvent.change(field, { target: { value: 'annlee_' } });
    expect(edits).toEqual(['annlee', 'annlee_']);
    expect(field.value).toBe('annlee_');
  });

  it('takes its text and hint colours from the light flag, and can be disabled', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <VLRTextField hint="Email Address" light enabled={false} onChange={onChange} />,
    );
    const field = screen.getByRole('textbox', { name: 'Email Address' }) as HTMLInputElement;
    const box = field.parentElement as HTMLElement;
    expect(field.disabled).toBe(true);
    expect(box.style.getPropertyValue('--field-text')).toBe('#000000');
    expect(box.style.getPropertyValue('--field-hint')).toBe('#CDCDCD');

    // Leaving out light and enabled falls back to their defaults. The box found earlier is still
    // valid, as a rerender updates the same elements.
    rerender(<VLRTextField hint="Email Address" onChange={onChange} />);
    expect(box.style.getPropertyValue('--field-text')).toBe('#FFFFFF');
    expect(box.style.getPropertyValue('--field-hint')).toBe('#484848');
  });

  it('moves on to the next field with the "next" action', () => {
    render(
      <>
        <VLRTextField hint="Username" keyboardAction="next" />
        <VLRTextField hint="Password" obscured />
      </>,
    );
    const username = screen.getByRole('textbox', { name: 'Username' });
    username.focus();
    // Enter must reach the password field although neither field is told about the other.
    fireEvent.keyDown(username, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
  });

  it('submits its form by Enter in the last field when the form may be sent, else only blurs', () => {
    const submit = vi.fn();
    const { rerender } = render(<VLRTextField hint="Password" obscured />);
    const field = screen.getByLabelText('Password');
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    // With no submit action Enter just takes the focus away.
    expect(document.activeElement).not.toBe(field);
    expect(submit).not.toHaveBeenCalled();

    rerender(<VLRTextField hint="Password" obscured onSubmit={submit} />);
    // The field lost its focus to the first Enter, so it is focused again before the second.
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
