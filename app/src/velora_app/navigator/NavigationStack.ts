// The navigation stack: which routes are open, in which phase of their transition, and the
// promise of each push, settled with the route's result when it closes.
//
// Closed routes stay in the list until their exit transition has played; routes removed by a
// replace or a clear-the-stack stay under the new route until it has entered.

import type { Route } from './routes';

export type RoutePhase =
  /** Playing its enter transition. */
  | 'entering'
  /** In place. */
  | 'shown'
  /** Closed, playing its exit transition. */
  | 'exiting'
  /** Closed by a replace or clear-the-stack; shown under the new route until it has entered. */
  | 'removed';

export interface StackEntry {
  readonly key: number;
  readonly route: Route;
  readonly phase: RoutePhase;
}

/** What a screen may ask of the navigator. */
export interface NavigatorHandle {
  /** Opens `route` above the current one; settles with its result when it closes. */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Closes the top route with `result`. Answers false when only the first route is open. */
  pop(result?: unknown): boolean;
  /** Closes the top route as the user's back gesture would: only when it is dismissible. */
  maybePop(): boolean;
  /** Whether there is a route to go back to. */
  canPop(): boolean;
  /** Opens `route` in place of the top route, which closes with `result`. */
  replace<T = unknown>(route: Route, result?: unknown): Promise<T | undefined>;
  /**
   * Opens `route` and closes every route above the last one that `keep` accepts (all of them
   * when none is accepted), from the top down.
   */
  pushAndRemoveUntil<T = unknown>(
    route: Route,
    keep: (route: Route, index: number) => boolean,
  ): Promise<T | undefined>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const isOpen = (entry: StackEntry) => entry.phase === 'entering' || entry.phase === 'shown';

export class NavigationStack implements NavigatorHandle {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly pending = new Set<unknown>();
  private readonly listeners = new Set<() => void>();

  constructor(
    initialRoute: Route,
    private readonly timers: Timers = browserTimers,
  ) {
    this.entries = [{ key: 0, route: initialRoute, phase: 'shown' }];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The entries, bottom first; a new array after every change. */
  readonly getSnapshot = (): readonly StackEntry[] => this.entries;

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return this.pushRemoving<T>(route, () => true);
  }

  pop(result?: unknown): boolean {
    const top = this.openEntries().at(-1);
    if (!top || !this.canPop()) return false;
    this.setPhase(top.key, 'exiting');
    this.settle(top.key, result);
    this.later(top.route.transitionMs, () => this.drop((entry) => entry.key === top.key));
    return true;
  }

  maybePop(): boolean {
    return this.openEntries().at(-1)?.route.dismissible === true && this.pop();
  }

  canPop(): boolean {
    return this.openEntries().length > 1;
  }

  replace<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    const top = this.openEntries().at(-1);
    return this.pushRemoving<T>(route, (entry) => entry !== top, result);
  }

  pushAndRemoveUntil<T = unknown>(
    route: Route,
    keep: (route: Route, index: number) => boolean,
  ): Promise<T | undefined> {
    const open = this.openEntries();
    const lastKept = open.findLastIndex((entry, index) => keep(entry.route, index));
    const kept = new Set(open.slice(0, lastKept + 1));
    return this.pushRemoving<T>(route, (entry) => kept.has(entry));
  }

  /** Stops the pending transitions; the navigator is going away. */
  dispose(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }

  private openEntries(): StackEntry[] {
    return this.entries.filter(isOpen);
  }

  /** Pushes `route`; open entries that `stays` rejects close (top first) with `result`. */
  private pushRemoving<T>(
    route: Route,
    stays: (entry: StackEntry) => boolean,
    result?: unknown,
  ): Promise<T | undefined> {
    const removed = this.openEntries().filter((entry) => !stays(entry));
    const key = this.nextKey++;
    const settled = new Promise<T | undefined>((resolve) => {
      this.settlers.set(key, resolve as (result: unknown) => void);
    });
    const removedKeys = new Set(removed.map((entry) => entry.key));
    this.entries = [
      ...this.entries.map((entry) =>
        removedKeys.has(entry.key) ? { ...entry, phase: 'removed' as const } : entry,
      ),
      { key, route, phase: 'entering' },
    ];
    for (const entry of removed.reverse()) this.settle(entry.key, result);
    this.notify();
    this.later(route.transitionMs, () => {
      this.setPhase(key, 'shown', false);
      this.drop((entry) => removedKeys.has(entry.key));
    });
    return settled;
  }

  private settle(key: number, result: unknown): void {
    this.settlers.get(key)?.(result);
    this.settlers.delete(key);
  }

  private setPhase(key: number, phase: RoutePhase, notify = true): void {
    this.entries = this.entries.map((entry) =>
      entry.key === key && entry.phase !== 'exiting' && entry.phase !== 'removed'
        ? { ...entry, phase }
        : entry,
    );
    if (notify) this.notify();
  }

  private drop(which: (entry: StackEntry) => boolean): void {
    this.entries = this.entries.filter((entry) => !which(entry));
    this.notify();
  }

  private later(ms: number, action: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      action();
    }, ms);
    this.pending.add(handle);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** How each entry is drawn: hidden once an opaque route above it is in place; only the top open
 *  route takes input. */
export function layerStates(
  entries: readonly StackEntry[],
): { hidden: boolean; interactive: boolean }[] {
  const topOpen = entries.findLastIndex(isOpen);
  let covered = false;
  const states: { hidden: boolean; interactive: boolean }[] = [];
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index] as StackEntry;
    states[index] = { hidden: covered, interactive: index === topOpen };
    if (entry.route.opaque && (entry.phase === 'shown' || entry.phase === 'removed')) {
      covered = true;
    }
  }
  return states;
}
