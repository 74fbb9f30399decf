/*
 * Shares one picture capturer, which callers see through its interface.
 */
import type { PictureCapture } from './types';
import { WebPictureCapture } from './web';

export type { PictureCapture, PixelColor } from './types';

export const pictureCapture: PictureCapture = new WebPictureCapture();
