// The calendar texts both sides write into journal entries: the day key ("dd/MM/yyyy") and the
// three date tags, with English month names.

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A day of the calendar; `month` runs from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The day as "dd/MM/yyyy", the form of an entry's "date". */
export function dayKeyOf({ year, month, day }: CalendarDay): string {
  return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')}`;
}

/** The day as "dd/MM/yy", "dd/MM/yyyy" and "MMMM dd, yyyy", in that stored order. */
export function dateTagsOf(calendarDay: CalendarDay): string[] {
  const { year, month, day } = calendarDay;
  const fullYear = String(year).padStart(4, '0');
  return [
    `${two(day)}/${two(month)}/${fullYear.slice(-2)}`,
    dayKeyOf(calendarDay),
    `${MONTH_NAMES[month - 1]} ${two(day)}, ${fullYear}`,
  ];
}
