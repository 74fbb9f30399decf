// Reshapes every keystroke of a time field into two fields of two digits around a colon (12:34),
// filled from the right as digits are typed: 1 → 00:01, 2 → 00:12, 3 → 01:23. No range applies to
// the digits, so 00:99 means 99 seconds.

/** A field's text and its selection, before or after an edit. */
export interface TextEditingValue {
  text: string;
  /** Start and end of the selection; equal when it is a cursor. */
  selection: { start: number; end: number };
}

/** A value whose cursor sits after its last character. */
export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/** Removes every ":". */
export function unpack(text: string): string {
  return text.replaceAll(':', '');
}

/** Pads on the left with "0" to four characters. */
export function complete(text: string): string {
  return text.padStart(4, '0');
}

/** Keeps the last four characters. */
export function limit(text: string): string {
  return text.length > 4 ? text.slice(-4) : text;
}

/** abcd becomes ab:cd; any other length is returned unchanged. */
export function pack(text: string): string {
  return text.length === 4 ? `${text.slice(0, 2)}:${text.slice(2)}` : text;
}

/** The value left after deleting the last digit of 00:0x, which empties the field. */
const LAST_DIGIT_DELETED = '00:0';

abstract class TimeFieldFormatter {
  readonly pattern = /^[0-9:]+$/;

  /** The value to show after an edit turned `oldValue` into `newValue`. */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    // The empty text does not match either, so clearing the whole field keeps the old value.
    if (!this.pattern.test(text)) return oldValue;
    if (text.length >= 5) {
      // One character typed onto a full field drops its oldest digit; a longer or a five-character
      // replacement (a paste) empties the field.
      return collapsedAtEnd(text.length === 6 ? pack(limit(unpack(text))) : '');
    }
    if (text === LAST_DIGIT_DELETED) return collapsedAtEnd('');
    return collapsedAtEnd(pack(complete(unpack(text))));
  }
}

/** Minutes and seconds, as in the work and rest fields of a workout. */
export class MinSecsFormatter extends TimeFieldFormatter {}

/** Hours and minutes, as in the time of a personal record. */
export class HourMinsFormatter extends TimeFieldFormatter {}
