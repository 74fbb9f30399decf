// The browser's own date picker, opened from a date input kept out of sight for the time of one
// pick. The input stays in the page until the pick ends, labelled, so assistive tools and
// automation can set its day as a person would in the picker.

import type { DatePicker, DatePickRequest } from './types';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The input's form of a day: yyyy-MM-dd in local time. */
export function inputDay(day: Date): string {
  return `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** A yyyy-MM-dd text as local midnight; null when empty or malformed. */
export function parseInputDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export const DATE_INPUT_LABEL = 'Pick a day';

export class WebDatePicker implements DatePicker {
  /** Ends the pick under way, if any, without a day. */
  private endCurrent: (() => void) | null = null;

  constructor(private readonly page: Document = document) {}

  pickDate({ initial, first, last }: DatePickRequest): Promise<Date | null> {
    this.endCurrent?.();
    const input = this.page.createElement('input');
    input.type = 'date';
    input.min = inputDay(first);
    input.max = inputDay(last);
    input.value = inputDay(initial);
    input.setAttribute('aria-label', DATE_INPUT_LABEL);
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      bottom: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
    });
    return new Promise((resolve) => {
      const finish = (day: Date | null) => {
        if (this.endCurrent === end) this.endCurrent = null;
        input.remove();
        resolve(day);
      };
      const end = () => finish(null);
      this.endCurrent = end;
      input.addEventListener('change', () => {
        const day = parseInputDay(input.value);
        finish(day !== null && day >= startOfDay(first) && day <= last ? day : null);
      });
      input.addEventListener('cancel', end);
      this.page.body.append(input);
      try {
        input.showPicker();
      } catch {
        // Without a picker of its own (or outside a tap), the focused input takes the day.
        input.focus();
      }
    });
  }
}

function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}
