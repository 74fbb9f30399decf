import type { NavigatorHandle } from '../../velora_app/navigator/NavigationStack';
import { DialogRoute } from '../../velora_app/navigator/routes';
import { LoadingDialog } from './LoadingDialog';
import type { LoadingProgress } from './loadingProgress';
import { MessageDialog } from './MessageDialog';

let dialogCount = 0;

/** A fresh id for the element that names a dialog, so a screen reader announces it. */
function nameId(): string {
  dialogCount += 1;
  return `vlr-dialog-name-${dialogCount}`;
}

/**
 * The three dialogs every screen shows over itself, each named by its message (the loading
 * dialog by its animation's label). Each settles when its dialog closes: the message dialogs when
 * the user taps outside them or goes back, the loading dialog only when the code that opened it
 * closes the top route.
 */
export const VLRDialogs = {
  async showErrorMessage(screen: NavigatorHandle, text: string): Promise<void> {
    const id = nameId();
    await screen.push(
      new DialogRoute(<MessageDialog id={id} text={text} tone="error" />, { labelledBy: id }),
    );
  },

  async showSuccessMessage(screen: NavigatorHandle, text: string): Promise<void> {
    const id = nameId();
    await screen.push(
      new DialogRoute(<MessageDialog id={id} text={text} tone="success" />, { labelledBy: id }),
    );
  },

  /** With `progress`, the dialog shows the share of the work done as the work tells it. */
  async showLoading(screen: NavigatorHandle, progress?: LoadingProgress): Promise<void> {
    const id = nameId();
    await screen.push(
      new DialogRoute(<LoadingDialog id={id} progress={progress} />, {
        dismissible: false,
        labelledBy: id,
      }),
    );
  },
};
