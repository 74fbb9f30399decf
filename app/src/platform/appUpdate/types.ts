// The app's own builds: hearing that a newer build has taken over this installation, and
// starting again from it.

export interface AppUpdate {
  /**
   * Calls `next` each time a newer build of the app takes over while this one runs; answers the
   * unsubscribe call. Platforms that update only through their store never call it.
   */
  onNewBuild(next: () => void): () => void;
  /** Starts the app again from the build now in charge. */
  reload(): void;
}
