import type { KeyboardEvent } from 'react';
import styles from './LogEntryField.module.css';

export type LogEntryFieldLook = 'name' | 'subtitle' | 'movements';

export interface LogEntryFieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Shows a given workout's text, which cannot be changed here. */
  readOnly: boolean;
  look: LogEntryFieldLook;
  minLines: number;
  maxLines: number;
  /** Whether the keyboard's action key inserts a line break; otherwise it ends editing. */
  newlineOnEnter: boolean;
}

/** A centred text of the log entry screen that grows with its text between its line counts. */
export function LogEntryField({
  hint,
  value,
  onChange,
  readOnly,
  look,
  minLines,
  maxLines,
  newlineOnEnter,
}: LogEntryFieldProps) {
  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (newlineOnEnter || event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  return (
    <textarea
      className={`${styles.field} ${styles[look]}`}
      aria-label={hint}
      placeholder={hint}
      value={value}
      readOnly={readOnly}
      rows={minLines}
      enterKeyHint={newlineOnEnter ? 'enter' : 'done'}
      style={{
        minHeight: `max(44px, calc(${minLines} * 1lh))`,
        maxHeight: `calc(${maxLines} * 1lh)`,
      }}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={keyDown}
    />
  );
}

/** What a screen gives one of the log entry texts. */
export type LogEntryTextProps = Pick<LogEntryFieldProps, 'value' | 'onChange' | 'readOnly'>;
