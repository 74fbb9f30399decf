// The Media Session API, where the browser has it; elsewhere nothing is shown.

import type { MediaSession, NowPlaying } from './types';

type MediaNavigator = Navigator & { mediaSession?: globalThis.MediaSession };

function session(): globalThis.MediaSession | null {
  if (typeof navigator === 'undefined' || typeof MediaMetadata === 'undefined') return null;
  return (navigator as MediaNavigator).mediaSession ?? null;
}

export class WebMediaSession implements MediaSession {
  /**
   * Title and phase last handed to the browser, joined by a newline; null before the first `show`
   * and after `clear`.
   */
  private shown: string | null = null;

  show({ title, phase }: NowPlaying): void {
    const media = session();
    const key = `${title}\n${phase}`;
    // A repeat of the same title and phase stops here, so the metadata is rebuilt only on a
    // change.
    if (!media || this.shown === key) return;
    this.shown = key;
    media.metadata = new MediaMetadata({ title, artist: phase, album: 'Velora' });
    media.playbackState = 'playing';
  }

  clear(): void {
    const media = session();
    // Reset so that a later `show` of the same title and phase is not skipped as a repeat.
    this.shown = null;
    if (!media) return;
    media.metadata = null;
    media.playbackState = 'none';
  }
}
