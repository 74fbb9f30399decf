// A state holder that tells its listeners when it has changed. Screens read one through
// `useNotifier`, which redraws them on each change.

export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Adds a listener; answers the call that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every notification, so a reader can tell that something changed. */
  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
