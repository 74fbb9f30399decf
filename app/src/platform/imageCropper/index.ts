/*
 * Shares one browser-based cropper, which callers see through its interface.
 */
import type { ImageCropper } from './types';
import { WebImageCropper } from './web';

export type { CropArea, CropOutput, ImageCropper, OpenedPicture } from './types';

export const imageCropper: ImageCropper = new WebImageCropper();
