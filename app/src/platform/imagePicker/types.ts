// Pictures the user takes or chooses: the camera, where the device has one, or the photo library.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * Lets the user take (camera) or choose (gallery) one picture; answers it, or null when the
   * user closes the picker without one. A device without a camera offers its files instead.
   */
  pickImage(source: ImageSource): Promise<File | null>;
}
