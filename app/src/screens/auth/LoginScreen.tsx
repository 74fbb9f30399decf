/*
 * Signs an existing user in and then hands over to the gate. Both inputs live in React state;
 * logIn sends them to the auth service and branches on the status it returns: SUCCESS leads to
 * showOnlyGate, and another status is passed on to the error dialog as its message. The busy flag
 * spans the request and locks the fields, the login button and the reset link.
 */
import { useState } from 'react';
import { SUCCESS } from '../../services/AuthService';
import { usernameFormatter } from '../../utils/validators';
import { useShowOnlyGate } from '../../velora_app/navigator/gate';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { useAuthService } from '../../velora_app/stateHolders';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRTextButton } from '../../widgets/VLRTextButton';
import { VLRTextField } from '../../widgets/VLRTextField';
import { PictureSheetScreen } from '../PictureSheetScreen';
import form from './authForm.module.css';
import { FieldIcon } from './FieldIcon';
import { ResetPasswordScreen } from './ResetPasswordScreen';

/** Sign-in with username and password. */
export function LoginScreen() {
  const navigator = useNavigator();
  const showOnlyGate = useShowOnlyGate();
  const authService = useAuthService();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // Gates both ways to submit, the button and the keyboard's done action. With username 'ann' and
  // an empty password it is false, so onSubmit is undefined and the button is disabled.
  const canLogIn = !busy && username !== '' && password !== '';
  const logIn = async () => {
    setBusy(true);
    // The password goes first and the username second. Both are strings, so the compiler would not
    // notice a swap. The username is lowercased as it is at sign-up: ' Ann ' is sent as 'ann'.
    const status = await authService.signInWithUsernameAndPassword(
      password.trim(),
      username.toLowerCase().trim(),
    );
    // On success the screen is replaced and stays busy until it is gone.
    if (status === SUCCESS) {
      showOnlyGate();
      return;
    }
    // Cleared before the dialog is awaited, so unlocking the form does not depend on when the
    // dialog's promise settles.
    setBusy(false);
    await VLRDialogs.showErrorMessage(navigator, status);
  };

  return (
    <PictureSheetScreen picture="assets/images/box_jump_lady.png">
      <h1 className={form.title}>Welcome Back!</h1>
      <div className={form.fields}>
        <VLRTextField
          hint="Username"
          prefixIcon={<FieldIcon src="assets/icons/person.svg" />}
          inputFilters={[usernameFormatter]}
          keyboardAction="next"
          enabled={!busy}
          value={username}
          onChange={setUsername}
        />
        <VLRTextField
          hint="Password"
          prefixIcon={<FieldIcon src="assets/icons/lock.svg" />}
          obscured
          keyboardAction="done"
          enabled={!busy}
          value={password}
          onChange={setPassword}
          onSubmit={canLogIn ? () => void logIn() : undefined}
        />
      </div>
      <div className={form.actions}>
        <div className={form.mainButton}>
          <VLRButton text="Log In" enabled={canLogIn} loading={busy} onTap={() => void logIn()} />
        </div>
        <VLRTextButton
          text="Reset Password"
          onTap={busy ? undefined : () => void push(navigator, <ResetPasswordScreen />)}
        />
      </div>
    </PictureSheetScreen>
  );
}
