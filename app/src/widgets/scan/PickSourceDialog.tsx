import type { ImageSource } from '../../platform/imagePicker';
import type { DialogRoute } from '../../velora_app/navigator/routes';
import { choiceDialogRoute, type DialogChoice } from '../VLRChoiceDialog';

const SOURCES: readonly DialogChoice<ImageSource>[] = [
  { label: 'Camera', value: 'camera' },
  { label: 'Gallery', value: 'gallery' },
];

/** Where the picture to scan comes from; the route closes with the source, or nothing. */
export function pickSourceRoute(): DialogRoute {
  return choiceDialogRoute('Pick source', null, SOURCES, { list: true });
}
