// Playback of the app's own sound clips (the files under assets/audios/).

/** One player: plays one clip at a time. */
export interface SoundPlayer {
  /** Fetches and decodes the clip so that a later `play` starts without delay. */
  load(assetPath: string): Promise<void>;
  /**
   * Starts the clip, at once or at `atMs` on the monotonic clock (`performance.now()`), and
   * settles when it has finished or was stopped. `playing` is true from the call until then.
   */
  play(assetPath: string, atMs?: number): Promise<void>;
  /** The clip's length in milliseconds once it is decoded; null before. */
  durationMs(assetPath: string): number | null;
  /** True while a clip is scheduled or sounding. */
  readonly playing: boolean;
  /** Whether a clip is due to be sounding at `atMs` on the monotonic clock. */
  isPlayingAt(atMs: number): boolean;
  /** Drops the clips that have not begun yet; a clip already sounding plays on. */
  cancelScheduled(): void;
  /** Stops the clip that is scheduled or sounding. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Stops and releases the player; it cannot be used afterwards. */
  dispose(): Promise<void>;
}

export interface AudioService {
  /**
   * Called from inside a user's tap: phones only let a page make sound once a gesture has
   * unlocked its audio output.
   */
  unlock(): void;
  /** The device's audio session for spoken cues: playback, mixed with other audio. */
  configureSession(): Promise<void>;
  createPlayer(): SoundPlayer;
}
