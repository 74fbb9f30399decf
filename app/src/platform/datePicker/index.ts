/*
 * Creates the shared date picker, which works in the page's document.
 */
import type { DatePicker } from './types';
import { WebDatePicker } from './web';

export type { DatePicker, DatePickRequest } from './types';

export const datePicker: DatePicker = new WebDatePicker();
