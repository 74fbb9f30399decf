import { useNavigator } from '../velora_app/navigator/Navigator';
import { push } from '../velora_app/navigator/push';
import { VLRButton } from '../widgets/VLRButton';
import { VLRTextButton } from '../widgets/VLRTextButton';
import form from './auth/authForm.module.css';
import { LoginScreen } from './auth/LoginScreen';
import { SignupScreen } from './auth/SignupScreen';
import styles from './OpenScreen.module.css';
import { PictureSheetScreen } from './PictureSheetScreen';

/** The welcome screen of a signed-out user, with the ways into sign-up and sign-in. */
export function OpenScreen() {
  const navigator = useNavigator();
  return (
    <PictureSheetScreen picture="assets/images/open_screen_bg.png">
      <h1 className={styles.headline}>{'Fitness Habits\nBuilt Right'}</h1>
      <p className={styles.pitch}>
        {'Velora is designed to\n'}
        <span className={styles.accent}>Create</span>
        {' & '}
        <span className={styles.accent}>Log</span>
        {' any type of Workout,\nthen '}
        <span className={styles.accent}>Share</span>
        {' it with your community!'}
      </p>
      <div className={form.actions}>
        <div className={form.mainButton}>
          <VLRButton
            text="Let's Go!"
            enabled
            onTap={() => void push(navigator, <SignupScreen />)}
          />
        </div>
        <VLRTextButton text="Log In" onTap={() => void push(navigator, <LoginScreen />)} />
      </div>
    </PictureSheetScreen>
  );
}
