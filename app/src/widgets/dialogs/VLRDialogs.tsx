import type { NavigatorHandle } from '../../velora_app/navigator/NavigationStack';
import { DialogRoute } from '../../velora_app/navigator/routes';
import { LoadingDialog } from './LoadingDialog';
import { MessageDialog } from './MessageDialog';

/**
 * The three dialogs every screen shows over itself. Each settles when its dialog closes: the
 * message dialogs when the user taps outside them or goes back, the loading dialog only when
 * the code that opened it closes the top route.
 */
export const VLRDialogs = {
  async showErrorMessage(screen: NavigatorHandle, text: string): Promise<void> {
    await screen.push(new DialogRoute(<MessageDialog text={text} tone="error" />));
  },

  async showSuccessMessage(screen: NavigatorHandle, text: string): Promise<void> {
    await screen.push(new DialogRoute(<MessageDialog text={text} tone="success" />));
  },

  async showLoading(screen: NavigatorHandle): Promise<void> {
    await screen.push(new DialogRoute(<LoadingDialog />, { dismissible: false }));
  },
};
