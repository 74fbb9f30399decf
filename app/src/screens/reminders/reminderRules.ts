// The rules of the reminders screen: the weekday buttons, the day names a reminder shows, the
// duplicate check and the time of day in the device's own format.

import type { TimeOfDay } from '../../models/ReminderModel';

export { isDuplicateReminder } from '../../models/ReminderModel';

export const DUPLICATE_REMINDER = 'Reminder already exists!';

/** Shown when a reminder is kept while notifications are turned off, so that it cannot alert. */
export const NOTIFICATIONS_OFF =
  "Your reminder is saved, but notifications are off for Velora, so it can't alert you. Allow notifications for this site in your browser's site settings (the icon beside the address) and it will.";

/** The seven buttons, Sunday first: their letter, their weekday (1 = Monday … 7 = Sunday). */
export const DAY_BUTTONS: readonly { letter: string; day: number; name: string }[] = [
  { letter: 'S', day: 7, name: 'Sunday' },
  { letter: 'M', day: 1, name: 'Monday' },
  { letter: 'T', day: 2, name: 'Tuesday' },
  { letter: 'W', day: 3, name: 'Wednesday' },
  { letter: 'T', day: 4, name: 'Thursday' },
  { letter: 'F', day: 5, name: 'Friday' },
  { letter: 'S', day: 6, name: 'Saturday' },
];

const SHORT_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Mon" … "Sat" for 1 to 6; any other number reads "Sun". */
export function dayName(day: number): string {
  return SHORT_NAMES[day - 1] ?? 'Sun';
}

/** The weekday names of `days` in their stored order, joined by ", ". */
export function dayNames(days: readonly number[]): string {
  return days.map(dayName).join(', ');
}

/** Removes a chosen day, or appends one not yet chosen. */
export function toggleDay(chosen: readonly number[], day: number): number[] {
  return chosen.includes(day) ? chosen.filter((d) => d !== day) : [...chosen, day];
}

/** The hour and minute texts as a time of day; null while either is empty or not a number. */
export function parseTimeTexts(hourText: string, minuteText: string): TimeOfDay | null {
  const hour = hourText.trim();
  const minute = minuteText.trim();
  if (!/^\d+$/.test(hour) || !/^\d+$/.test(minute)) return null;
  return { hour: Number(hour), minute: Number(minute) };
}

/** The time of day as the device shows times: 12-hour with AM/PM or 24-hour, as it is set. */
export function deviceTimeOfDay(time: TimeOfDay, locale?: string): string {
  const moment = new Date(2000, 0, 1, time.hour, time.minute);
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(moment);
}
