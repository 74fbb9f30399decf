// What the engine needs from outside: a monotonic clock, a one-shot timer and a sound output.

/** Milliseconds from a clock that never goes back (`performance.now()` in the app). */
export interface MonotonicClock {
  now(): number;
}

export interface TickTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The one clip player of the workout, on the monotonic clock's time line. */
export interface CueOutput {
  /** Whether a clip is scheduled to sound, or sounding, at `atMs`. */
  isPlayingAt(atMs: number): boolean;
  /** Starts `assetPath` at `atMs`. */
  play(assetPath: string, atMs: number): void;
  /** Drops the clips that have not begun yet; a clip already sounding plays on. */
  cancelScheduled(): void;
  /** Stops every clip, scheduled or sounding. */
  stop(): void;
}

export const browserClock: MonotonicClock = { now: () => performance.now() };

export const browserTimers: TickTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
