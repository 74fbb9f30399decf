/*
 * Shares one file-input picker, which callers see through its interface.
 */
import type { ImagePicker } from './types';
import { WebImagePicker } from './web';

export type { ImagePicker, ImageSource } from './types';

export const imagePicker: ImagePicker = new WebImagePicker();
