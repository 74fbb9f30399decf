// Crash reports: errors the app could not handle, sent to the Velora server's intake together with
// the app's version. Reporting never fails towards the caller.

export interface CrashReporter {
  /** An error that the UI framework caught while drawing or handling an event. */
  recordFrameworkError(error: unknown, details?: string): Promise<void>;
  /** Any other error; `stack` overrides the error's own stack trace when given. */
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
}
