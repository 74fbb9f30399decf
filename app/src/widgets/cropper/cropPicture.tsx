import { imageCropper } from '../../platform/imageCropper';
import type { CropArea, CropOutput, OpenedPicture } from '../../platform/imageCropper/types';
import type { NavigatorHandle } from '../../velora_app/navigator/NavigationStack';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { PopupPageRoute } from '../../velora_app/navigator/routes';
import { VLRImageCropper } from './VLRImageCropper';

function CropperScreen({ picture }: { picture: OpenedPicture }) {
  const navigator = useNavigator();
  return (
    <VLRImageCropper
      picture={picture}
      onDone={(area) => navigator.pop(area)}
      onCancel={() => navigator.pop()}
    />
  );
}

/**
 * Opens the cropper on `file` and answers the cropped picture as a JPEG file, or null when the
 * user cancels. Fails when the file cannot be opened as a picture.
 */
export async function cropPicture(
  navigator: NavigatorHandle,
  file: Blob,
  output: CropOutput,
): Promise<Blob | null> {
  const picture = await imageCropper.open(file);
  try {
    const area = await navigator.push<CropArea>(
      new PopupPageRoute(<CropperScreen picture={picture} />),
    );
    if (!area) return null;
    return await imageCropper.crop(picture, area, output);
  } finally {
    picture.release();
  }
}
