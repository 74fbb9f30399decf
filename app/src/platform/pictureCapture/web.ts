// Capturing on the web: the element is drawn with html-to-image (loaded on first use, so it
// costs nothing until a card is shared); pixels are read back through a canvas.

import type { PictureCapture, PixelColor } from './types';

export class WebPictureCapture implements PictureCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, { pixelRatio, cacheBust: false });
    if (!blob) throw new Error('The card could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  }

  async pixelAt(picture: Uint8Array, x: number, y: number): Promise<PixelColor> {
    const bitmap = await createImageBitmap(new Blob([picture as BlobPart], { type: 'image/png' }));
    try {
      if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) {
        throw new RangeError(`The picture has no pixel at (${x}, ${y})`);
      }
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to read the picture with');
      context.drawImage(bitmap, x, y, 1, 1, 0, 0, 1, 1);
      const [red, green, blue] = context.getImageData(0, 0, 1, 1).data;
      return { red: red as number, green: green as number, blue: blue as number };
    } finally {
      bitmap.close();
    }
  }
}
