// How far a long piece of work has got, for the loading dialog to show: set by the work, read by
// the dialog.

export class LoadingProgress {
  private share: number | null = null;
  private readonly listeners = new Set<() => void>();

  /** The share done, 0 to 1. */
  set(share: number): void {
    this.share = Math.min(1, Math.max(0, share));
    for (const listener of this.listeners) listener();
  }

  /** The share done, or null before the work has said. */
  readonly current = (): number | null => this.share;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
