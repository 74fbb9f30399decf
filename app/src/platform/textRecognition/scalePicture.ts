// Brings a large photo down to what recognition needs before it goes to the recogniser: a
// 12-megapixel phone photo costs seconds and hundreds of megabytes to recognise at full size,
// and text a person can read on a whiteboard stays readable at about 2,000 pixels.

/** The longest side, in pixels, a picture is recognised at. */
export const RECOGNITION_LONG_SIDE = 2000;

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

function encode(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
        'image/png',
      ),
    );
  }
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * The picture as it should be recognised: unchanged when it is small enough, else drawn upright
 * (by its EXIF orientation) at the recognition size and encoded losslessly. Rejects when the
 * picture cannot be decoded, so a broken file fails here rather than inside the recogniser.
 */
export async function scalePicture(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = recognitionSize(bitmap.width, bitmap.height);
    if (size.width === bitmap.width && size.height === bitmap.height) return picture;
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d') as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) throw new Error('No 2D canvas to scale the picture on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await encode(canvas);
  } finally {
    bitmap.close();
  }
}
