/** Where the browser has no idle callbacks: long enough for a screen's first frames. */
const FALLBACK_MS = 300;

/**
 * Runs `task` once the browser is idle after what it is drawing now, so that work for later
 * (the code of the next screens) does not compete with the screen being shown. Returns a
 * function that cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, FALLBACK_MS);
  return () => clearTimeout(timer);
}
