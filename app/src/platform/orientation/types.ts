// The screen orientation. The app is laid out for a phone held upright.

export interface Orientation {
  /**
   * Restricts the screen to portrait-up and resolves once that has taken effect. Where the
   * platform cannot lock (or refuses to, as browsers do outside full screen), it resolves at once
   * and the layout stays portrait by itself.
   */
  lockPortrait(): Promise<void>;
}
