// Time as the notification scheduler sees it; tests drive their own.

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The subset of the server's logger that the notification modules write to. */
export interface NotifyLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}
