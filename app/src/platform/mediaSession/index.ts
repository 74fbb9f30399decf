/*
 * Creates the single media session that importers share, including its memory of what is shown.
 */
import type { MediaSession } from './types';
import { WebMediaSession } from './web';

export type { MediaSession, NowPlaying } from './types';

export const mediaSession: MediaSession = new WebMediaSession();
