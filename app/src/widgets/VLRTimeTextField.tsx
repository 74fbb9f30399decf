import {
  type ChangeEvent,
  type KeyboardEvent,
  type SyntheticEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { MinSecsFormatter, type TextEditingValue } from '../utils/timeFormatters';
import styles from './VLRTimeTextField.module.css';

export interface VLRTimeTextFieldProps {
  /** Shown centred beneath the field. */
  label: string;
  /** Shown while the field is empty. */
  hint: string;
  /** At most this many characters; 2 makes a plain field without the time formatter. */
  maxLength: number;
  /** The text; the screen keeps it and gets every change through `onChanged`. */
  value: string;
  onChanged: (text: string) => void;
  /** Called for each tap outside the field while it has the focus. */
  onTapOutside?: () => void;
  /** The id of a heading that, with the label, names the field. */
  labelledBy?: string;
  invalid?: boolean;
}

type Selection = TextEditingValue['selection'];

const formatter = new MinSecsFormatter();

/** The large digits of a time (or a rounds count), typed on the number keyboard. */
export function VLRTimeTextField({
  label,
  hint,
  maxLength,
  value,
  onChanged,
  onTapOutside,
  labelledBy,
  invalid = false,
}: VLRTimeTextFieldProps) {
  const labelId = useId();
  const input = useRef<HTMLInputElement>(null);
  const lastSelection = useRef<Selection>({ start: value.length, end: value.length });
  const pendingSelection = useRef<Selection | null>(null);
  const [edits, setEdits] = useState(0);
  const [focused, setFocused] = useState(false);
  const tapOutside = useRef(onTapOutside);
  tapOutside.current = onTapOutside;

  // A formatted edit puts the cursor where the formatter says, once the new text is in place.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each edit's render
  useLayoutEffect(() => {
    const field = input.current;
    const selection = pendingSelection.current;
    if (!field || !selection) return;
    pendingSelection.current = null;
    const end = field.value.length;
    if (field.ownerDocument.activeElement === field) {
      field.setSelectionRange(Math.min(selection.start, end), Math.min(selection.end, end));
    }
    lastSelection.current = { start: field.selectionStart ?? end, end: field.selectionEnd ?? end };
  }, [edits]);

  useEffect(() => {
    const field = input.current;
    if (!focused || !field) return;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && field.contains(event.target)) return;
      tapOutside.current?.();
    };
    const page = field.ownerDocument;
    page.addEventListener('pointerdown', onPointerDown, true);
    return () => page.removeEventListener('pointerdown', onPointerDown, true);
  }, [focused]);

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const typed: TextEditingValue = {
      text: field.value,
      selection: {
        start: field.selectionStart ?? field.value.length,
        end: field.selectionEnd ?? field.value.length,
      },
    };
    const old: TextEditingValue = { text: value, selection: lastSelection.current };
    const shown = maxLength === 2 ? typed : formatter.formatEditUpdate(old, typed);
    const text = shown.text.slice(0, maxLength);
    pendingSelection.current = shown.selection;
    setEdits((count) => count + 1);
    onChanged(text);
  };

  const select = (event: SyntheticEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const end = field.value.length;
    lastSelection.current = { start: field.selectionStart ?? end, end: field.selectionEnd ?? end };
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') event.currentTarget.blur();
  };

  return (
    <div className={styles.field}>
      <input
        ref={input}
        className={styles.input}
        style={{ width: maxLength * 20 }}
        type="text"
        inputMode="decimal"
        enterKeyHint="done"
        autoComplete="off"
        placeholder={hint}
        value={value}
        aria-labelledby={labelledBy === undefined ? labelId : `${labelledBy} ${labelId}`}
        aria-invalid={invalid || undefined}
        onChange={change}
        onSelect={select}
        onKeyDown={keyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <span id={labelId} className={styles.label}>
        {label}
      </span>
    </div>
  );
}
