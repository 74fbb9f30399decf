// Whether the page is in view: a hidden page (another tab, a locked phone) has its timers slowed
// or frozen, while sound already scheduled on the audio clock still plays.

export interface PageVisibility {
  hidden(): boolean;
  /** Calls `listener` whenever the page is hidden or shown again; answers the function that stops. */
  onChange(listener: () => void): () => void;
}
