/*
 * Requests a password reset for one e-mail address and reports the outcome in a dialog. sendReset
 * passes the trimmed address to the auth service, then compares the returned status with SUCCESS
 * to choose between the two dialogs. The screen stays open either way, and the busy flag disables
 * the field and shows the button as loading while the request runs.
 */
import { useState } from 'react';
import { SUCCESS } from '../../services/AuthService';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { useAuthService } from '../../velora_app/stateHolders';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRTextField } from '../../widgets/VLRTextField';
import { PictureSheetScreen } from '../PictureSheetScreen';
import form from './authForm.module.css';
import { FieldIcon } from './FieldIcon';

/**
 * Shown only for SUCCESS; the text for other outcomes is the status itself.
 */
const RESET_SENT = 'Success - A Password Reset Will Be Sent';

/** Asks for a password-reset message to the e-mail address of the account. */
export function ResetPasswordScreen() {
  const navigator = useNavigator();
  const authService = useAuthService();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  const sendReset = async () => {
    setBusy(true);
    const status = await authService.forgotPassword(email.trim());
    // Cleared before the branch because the screen remains in use after both outcomes, unlike the
    // login screen, which stays busy on success.
    setBusy(false);
    if (status === SUCCESS) {
      // Emptying the field also turns the button and the keyboard submit off, since both need a
      // non-empty address.
      setEmail('');
      await VLRDialogs.showSuccessMessage(navigator, RESET_SENT);
    } else {
      // The address is left in the field here, so it can be corrected and sent again.
      await VLRDialogs.showErrorMessage(navigator, status);
    }
  };

  return (
    <PictureSheetScreen picture="assets/images/HSPU.png">
      <h1 className={form.title}>Reset Your Passcode</h1>
      <div className={form.fields}>
        <VLRTextField
          hint="Email Used Upon Sign Up"
          prefixIcon={<FieldIcon src="assets/icons/lock.svg" />}
          keyboardType="email"
          keyboardAction="done"
          enabled={!busy}
          value={email}
          onChange={setEmail}
          onSubmit={email !== '' ? () => void sendReset() : undefined}
        />
      </div>
      {/* Stays enabled while busy: a further tap asks again. */}
      <VLRButton
        text="Reset Code"
        color="#FFFFFF"
        textColor="#3E3E3E"
        icon="assets/icons/reset_pass_icon.svg"
        enabled={email !== ''}
        loading={busy}
        onTap={() => void sendReset()}
      />
    </PictureSheetScreen>
  );
}
