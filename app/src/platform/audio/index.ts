/*
 * Shares one audio service, typed by its interface to keep importers off the web class.
 */
import type { AudioService } from './types';
import { WebAudioService } from './web';

export type { AudioService, SoundPlayer } from './types';

export const audio: AudioService = new WebAudioService();
