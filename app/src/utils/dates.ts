// Date formatting in the device's local time with English month and weekday names.
//
// Patterns are built from these fields, everything else is copied as it stands:
//   yyyy  year, four digits      yy  year, last two digits   y  year, as many digits as it has
//   MMMM  month name (March)     MM  month, two digits       M  month
//   dd    day of month, two digits                          d  day of month
//   EE    weekday, abbreviated (Tue); EEEE and longer: the full name (Tuesday)

import { MONTH_NAMES } from '@velora/protocol';

const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const FIELD = /yyyy|yy|y|MMMM|MM|M|dd|d|E+/g;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

function formatField(date: Date, field: string): string {
  switch (field) {
    case 'yyyy':
      return String(date.getFullYear()).padStart(4, '0');
    case 'yy':
      return twoDigits(date.getFullYear() % 100);
    case 'y':
      return String(date.getFullYear());
    case 'MMMM':
      return MONTH_NAMES[date.getMonth()] ?? '';
    case 'MM':
      return twoDigits(date.getMonth() + 1);
    case 'M':
      return String(date.getMonth() + 1);
    case 'dd':
      return twoDigits(date.getDate());
    case 'd':
      return String(date.getDate());
    default: {
      const weekday = WEEKDAY_NAMES[date.getDay()] ?? '';
      return field.length >= 4 ? weekday : weekday.slice(0, 3);
    }
  }
}

/** `date` in local time after `pattern`, such as "dd/MM/yyyy" or "MMMM dd, yyyy". */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(FIELD, (field) => formatField(date, field));
}
