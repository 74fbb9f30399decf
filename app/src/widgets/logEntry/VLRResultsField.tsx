import { useState } from 'react';
import { useLightTheme } from '../../velora_app/stateHolders';
import { VLRTextField } from '../VLRTextField';

/** The field's lines are 30 points high. */
const LINE_HEIGHT = 30;

export interface VLRResultsFieldProps {
  hint: string;
  /** The share of the screen's height the field grows to. */
  heightShare: number;
  enabled: boolean;
  value: string;
  onChange: (text: string) => void;
}

/** A small stopwatch, drawn in white on the field's accent tile. */
function TimerIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round">
        <circle cx="12" cy="13.5" r="7.5" />
        <path d="M12 13.5V9.5M9.5 2.5h5M18.5 6.5l1.5-1.5" />
      </g>
    </svg>
  );
}

/**
 * An entry's results and notes: a multi-line field behind the stopwatch tile, from one line up
 * to as many as fit in its share of the screen's height (measured once, when it opens).
 */
export function VLRResultsField({
  hint,
  heightShare,
  enabled,
  value,
  onChange,
}: VLRResultsFieldProps) {
  const { lightTheme } = useLightTheme();
  const [lineCount] = useState(() =>
    Math.max(1, Math.floor((window.innerHeight * heightShare) / LINE_HEIGHT)),
  );
  return (
    <VLRTextField
      hint={hint}
      prefixIcon={<TimerIcon />}
      keyboardType="multiline"
      lineCount={lineCount}
      minLineCount={1}
      light={lightTheme}
      enabled={enabled}
      value={value}
      onChange={onChange}
    />
  );
}
