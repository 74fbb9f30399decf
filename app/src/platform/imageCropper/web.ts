// The browser's own decoder and a canvas: the picture is shown from an object URL and the chosen
// area is drawn onto a canvas of the result's size, then encoded as JPEG.

import type { CropArea, CropOutput, ImageCropper, OpenedPicture } from './types';

class WebOpenedPicture implements OpenedPicture {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
    readonly image: HTMLImageElement,
  ) {}

  release(): void {
    URL.revokeObjectURL(this.url);
  }
}

export class WebImageCropper implements ImageCropper {
  async open(file: Blob): Promise<OpenedPicture> {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(url);
      throw new Error('This file is not a picture that can be opened here.');
    }
    return new WebOpenedPicture(url, image.naturalWidth, image.naturalHeight, image);
  }

  async crop(picture: OpenedPicture, area: CropArea, output: CropOutput): Promise<Blob> {
    if (!(picture instanceof WebOpenedPicture)) throw new Error('Not a picture opened here');
    const scale = Math.min(1, output.maxSide / Math.max(area.width, area.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(area.width * scale));
    canvas.height = Math.max(1, Math.round(area.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture cannot be drawn here.');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(
      picture.image,
      area.x,
      area.y,
      area.width,
      area.height,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
        'image/jpeg',
        output.quality,
      );
    });
  }
}
