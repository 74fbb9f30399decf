// Links that open the app: the one it was launched with, and those that reach it while it runs.
// A link is the full address, such as "https://velora.example/l/Ab3dE?utm_source=share"; the link
// service reads the code from its last path segment.

export interface DeepLinks {
  /**
   * The link that launched the app and has not been handled yet, or null when it was opened
   * normally. The link is kept, also across a reload of the app, until `launchLinkHandled`.
   */
  initialLink(): Promise<string | null>;
  /** The launching link has been handled: neither a reload nor a later start opens it again. */
  launchLinkHandled(): void;
  /** Calls `next` with each link that arrives while the app runs; answers the unsubscribe call. */
  onLink(next: (link: string) => void): () => void;
}
