// Searches that may finish in any order: only the newest one's outcome is kept, so a slow answer
// to an earlier text never replaces the answer to what the user typed since.

import { VeloraError } from '@velora/protocol';

export interface SearchState<T> {
  /** True while the newest search runs. */
  running: boolean;
  /** True when the newest search failed. */
  failed: boolean;
  /** True when it failed because the server cannot be reached (offline). */
  offline: boolean;
  /** The answer of the last search that finished; null before any has. */
  results: T[] | null;
}

export const NO_SEARCH: SearchState<never> = {
  running: false,
  failed: false,
  offline: false,
  results: null,
};

export class LatestSearch<T> {
  private newest = 0;
  private disposed = false;
  private current: SearchState<T> = NO_SEARCH;

  constructor(private readonly onChange: (state: SearchState<T>) => void) {}

  get state(): SearchState<T> {
    return this.current;
  }

  /** Starts `search`; whatever an older search answers from now on is ignored. */
  start(search: () => Promise<T[]>): void {
    const ticket = ++this.newest;
    this.set({ ...this.current, running: true, failed: false, offline: false });
    let answer: Promise<T[]>;
    try {
      answer = search();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (results) => {
        if (ticket === this.newest) {
          this.set({ running: false, failed: false, offline: false, results });
        }
      },
      (error: unknown) => {
        if (ticket !== this.newest) return;
        const offline = error instanceof VeloraError && error.code === 'unavailable';
        this.set({ ...this.current, running: false, failed: true, offline });
      },
    );
  }

  /** Ignores every search still running; nothing is reported after this. */
  dispose(): void {
    this.newest++;
    this.disposed = true;
  }

  private set(state: SearchState<T>): void {
    if (this.disposed) return;
    this.current = state;
    this.onChange(state);
  }
}
