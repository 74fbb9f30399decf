// Pictures of what the app draws: a part of a screen captured as a PNG, and the colour of one
// pixel of a picture.

export interface PixelColor {
  red: number;
  green: number;
  blue: number;
}

export interface PictureCapture {
  /** Draws `element` into a PNG, `pixelRatio` picture pixels to a screen point. */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
  /** Decodes the picture and reads the pixel at (x, y); fails when there is no such pixel. */
  pixelAt(picture: Uint8Array, x: number, y: number): Promise<PixelColor>;
}
