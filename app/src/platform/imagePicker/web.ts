// The browser's file input: with capture="environment" a phone opens its rear camera, without
// it the photo library; a device without a camera shows its file chooser for either.

import type { ImagePicker, ImageSource } from './types';

export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const settle = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      // Closing the picker without a choice; browsers without this event simply never answer,
      // which to the user is the same: nothing happens.
      input.addEventListener('cancel', () => settle(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
