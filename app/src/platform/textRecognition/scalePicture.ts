// Brings a large photo down to what recognition needs before it goes to the recogniser: a
// 12-megapixel phone photo costs seconds and hundreds of megabytes to recognise at full size.
// Writing a person can read across a board from a step back stays readable at 1,200 pixels: on
// the test boards, 1,000 to 2,000 pixels read alike, and 1,200 prepares and reads in under half
// the time of 2,000. Then the picture is prepared (`preparePicture.ts`): grey, the light evened
// out, level, trimmed, and halved, so the recogniser reads the writing at 600 pixels or less.

import { greyOf, type PreparedPicture, prepared } from './preparePicture';

/** The longest side, in pixels, a picture is prepared at. */
export const RECOGNITION_LONG_SIDE = 1200;

/** The size a picture of `width` × `height` is recognised at (never enlarged). */
export function recognitionSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, RECOGNITION_LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function contextOf(canvas: OffscreenCanvas | HTMLCanvasElement): Context2D {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
  if (!context) throw new Error('No 2D canvas to prepare the picture on');
  return context;
}

/**
 * The picture as it should be recognised: drawn upright (by its EXIF orientation) at the
 * recognition size, and prepared. Rejects when the picture cannot be decoded, so a broken file
 * fails here rather than inside the recogniser.
 */
export async function scalePicture(picture: Blob): Promise<PreparedPicture> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = recognitionSize(bitmap.width, bitmap.height);
    const canvas = canvasOf(size.width, size.height);
    const context = contextOf(canvas);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const pixels = context.getImageData(0, 0, size.width, size.height);
    return prepared(greyOf(pixels.data, size.width, size.height));
  } finally {
    bitmap.close();
  }
}
