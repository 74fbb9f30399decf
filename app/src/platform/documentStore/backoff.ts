// Growing waits between retries: from half a second up to half a minute, with some jitter so
// that many devices coming back at once do not knock in step.

const FIRST_MS = 500;
const LAST_MS = 30_000;

export class Backoff {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Runs `retry` after the next wait, unless a retry is already waiting. */
  schedule(retry: () => void): void {
    if (this.timer) return;
    const base = Math.min(LAST_MS, FIRST_MS * 2 ** this.attempt);
    this.attempt++;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        retry();
      },
      base / 2 + Math.random() * (base / 2),
    );
  }

  /** After a success: the next wait starts short again. */
  reset(): void {
    this.attempt = 0;
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
