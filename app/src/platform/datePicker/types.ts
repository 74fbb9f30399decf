// The platform's picker of a calendar day.

export interface DatePickRequest {
  /** The day selected when the picker opens. */
  initial: Date;
  /** The earliest day that can be chosen. */
  first: Date;
  /** The latest day that can be chosen. */
  last: Date;
}

export interface DatePicker {
  /**
   * Opens the picker; answers the chosen day at local midnight, or null when the picker closes
   * without one (or another pick takes its place).
   */
  pickDate(request: DatePickRequest): Promise<Date | null>;
}
