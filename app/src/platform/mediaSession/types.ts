// What the lock screen and the system's media controls show while the page plays sound.

export interface NowPlaying {
  /** The workout's title. */
  title: string;
  /** The part being played: the lead-in, a timer, work or rest. */
  phase: string;
}

export interface MediaSession {
  show(playing: NowPlaying): void;
  clear(): void;
}
