// Keeping the screen on while a workout plays.

export interface WakeLockHold {
  /** Lets the screen sleep again. */
  release(): Promise<void>;
}

export interface ScreenWakeLock {
  /**
   * Keeps the screen on until the hold is released, taking the lock again whenever the page
   * comes back into view (the system drops it when the page is hidden). Where the platform
   * refuses or lacks the lock, the screen may sleep and nothing else changes.
   */
  keepAwake(): WakeLockHold;
}
