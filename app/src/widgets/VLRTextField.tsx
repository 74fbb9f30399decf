import {
  type ChangeEvent,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
} from 'react';
import { placeholderColor, primaryColor } from '../theme/palette';
import styles from './VLRTextField.module.css';

export type KeyboardAction = 'done' | 'next' | 'go' | 'search' | 'send';
export type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'url' | 'multiline';
/** Rewrites the text of an edit before it reaches the field, e.g. to drop characters. */
export type InputFilter = (text: string) => string;

export interface VLRTextFieldProps {
  hint: string;
  obscured?: boolean;
  enabled?: boolean;
  /** Lets the screen move the focus to this field. */
  focus?: Ref<HTMLElement>;
  keyboardAction?: KeyboardAction;
  keyboardType?: KeyboardType;
  onChange?: (text: string) => void;
  prefixIcon?: ReactNode;
  /** Lines the field grows to; a value above one makes it a multi-line notes field. */
  lineCount?: number;
  minLineCount?: number;
  light?: boolean;
  /** The text; the screen keeps it and gets every edit through `onChange`. */
  value?: string;
  inputFilters?: InputFilter[];
  /** Shows the prefix icon as it is, without the accent tile. */
  plainPrefix?: boolean;
  /**
   * What Enter does in a field whose keyboard action ends the form, such as the form's main
   * button; absent (the button is disabled), Enter only puts the keyboard away.
   */
  onSubmit?: () => void;
}

const INPUT_TYPES: Record<
  KeyboardType,
  { type: string; inputMode: HTMLAttributes<HTMLElement>['inputMode'] }
> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'email', inputMode: 'email' },
  number: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
  multiline: { type: 'text', inputMode: 'text' },
};

/**
 * The prefix margins: with a line count n the prefix keeps 10 above and n × (n − 1) below,
 * which holds it at the top of a tall notes field.
 */
function prefixMargins(lineCount: number | undefined): CSSProperties {
  if (lineCount === undefined) return {};
  return { marginTop: 10, marginBottom: lineCount * (lineCount - 1) };
}

function attach(ref: Ref<HTMLElement> | undefined, node: HTMLElement | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

/** Moves the focus to the next text field of the page, as a "next" key does. */
function focusNextField(from: HTMLElement): void {
  const fields = [
    ...document.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'),
  ];
  fields[fields.indexOf(from) + 1]?.focus();
}

export function VLRTextField({
  hint,
  obscured = false,
  enabled = true,
  focus,
  keyboardAction = 'done',
  keyboardType = 'text',
  onChange,
  prefixIcon,
  lineCount,
  minLineCount = 1,
  light = false,
  value,
  inputFilters = [],
  plainPrefix = false,
  onSubmit,
}: VLRTextFieldProps) {
  const multiline = (lineCount ?? 1) > 1 || keyboardType === 'multiline';
  const colours = {
    '--field-text': primaryColor(light),
    '--field-hint': placeholderColor(light),
  } as CSSProperties;
  const attachFocus = useCallback((node: HTMLElement | null) => attach(focus, node), [focus]);

  const edit = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const text = inputFilters.reduce((current, filter) => filter(current), event.target.value);
    onChange?.(text);
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    if (keyboardAction === 'next') focusNextField(event.currentTarget);
    else if (onSubmit) onSubmit();
    else if (keyboardAction === 'done') event.currentTarget.blur();
  };

  const common = {
    ref: attachFocus,
    className: styles.input,
    'aria-label': hint,
    placeholder: hint,
    disabled: !enabled,
    value,
    onChange: edit,
    enterKeyHint: keyboardAction,
    // Obscured text gets no corrections, smart dashes or smart quotes.
    autoCorrect: obscured ? 'off' : undefined,
    autoCapitalize: obscured || keyboardType === 'email' ? 'none' : undefined,
    spellCheck: obscured ? false : undefined,
  };

  return (
    <div className={styles.field} style={colours}>
      {prefixIcon !== undefined && (
        <span
          className={plainPrefix ? styles.plainPrefix : styles.prefixTile}
          style={prefixMargins(lineCount)}
        >
          {prefixIcon}
        </span>
      )}
      {multiline ? (
        <textarea
          {...common}
          rows={minLineCount}
          style={{
            // Never below a touch's 44 px, however few its lines.
            minHeight: `max(44px, calc(${minLineCount} * 1lh))`,
            maxHeight: lineCount === undefined ? undefined : `calc(${lineCount} * 1lh)`,
          }}
        />
      ) : (
        <input
          {...common}
          type={obscured ? 'password' : INPUT_TYPES[keyboardType].type}
          inputMode={INPUT_TYPES[keyboardType].inputMode}
          onKeyDown={keyDown}
        />
      )}
    </div>
  );
}
