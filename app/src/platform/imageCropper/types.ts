// Cutting a picture to a rectangle: the picture is opened for showing, then the chosen part is
// encoded as a JPEG file.

export interface OpenedPicture {
  /** An address the page can show the picture from, valid until `release`. */
  readonly url: string;
  /** The picture's own size in pixels. */
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** A rectangle of the picture, in the picture's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropOutput {
  /** JPEG quality from 0 (smallest file) to 1 (best picture). */
  quality: number;
  /** The longest side of the result, in pixels; a larger area is scaled down to it. */
  maxSide: number;
}

export interface ImageCropper {
  /** Opens a picture file; fails when it is not a picture this device can read. */
  open(file: Blob): Promise<OpenedPicture>;
  /** The area of the picture as a JPEG file. */
  crop(picture: OpenedPicture, area: CropArea, output: CropOutput): Promise<Blob>;
}
