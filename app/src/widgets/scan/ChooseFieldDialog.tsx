import type { DialogRoute } from '../../velora_app/navigator/routes';
import { choiceDialogRoute } from '../VLRChoiceDialog';

/**
 * The way to place a line without dragging: a dialog offering the fields by name; its route
 * closes with the chosen field's name, or nothing when dismissed.
 */
export function chooseFieldRoute(fields: readonly string[]): DialogRoute {
  return choiceDialogRoute(
    'Add line to',
    null,
    fields.map((field) => ({ label: field, value: field })),
    { list: true },
  );
}
