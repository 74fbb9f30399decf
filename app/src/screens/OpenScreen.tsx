import { useEffect } from 'react';
import { preload } from '../platform/preload';
import { statusBar } from '../platform/statusBar';
import { whenIdle } from '../utils/whenIdle';
import { lazyScreen } from '../velora_app/navigator/lazyScreen';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { push } from '../velora_app/navigator/push';
import { VLRButton } from '../widgets/VLRButton';
import { VLRTextButton } from '../widgets/VLRTextButton';
import form from './auth/authForm.module.css';
import styles from './OpenScreen.module.css';
import { PictureSheetScreen } from './PictureSheetScreen';

const SignupScreen = lazyScreen(() =>
  import('./auth/SignupScreen').then((module) => module.SignupScreen),
);
const LoginScreen = lazyScreen(() =>
  import('./auth/LoginScreen').then((module) => module.LoginScreen),
);

const PICTURE = 'assets/images/open_screen_bg.png';

/**
 * Loads the welcome screen's picture (the WebP copy its picture element picks), logo and fonts
 * ahead, so that it is drawn whole the moment the splash hands over.
 */
export async function prepareOpenScreen(): Promise<void> {
  await Promise.all([
    preload.picture(PICTURE.replace(/\.png$/, '.webp')),
    preload.picture('assets/images/logo.svg'),
    preload.fonts(['800 16px Outfit', '400 16px Outfit', '500 16px Inconsolata']),
  ]);
}

/** The welcome screen of a signed-out user, with the ways into sign-up and sign-in. */
export function OpenScreen() {
  const navigator = useNavigator();
  // Light content over the black picture, whatever theme the last session left the bar in.
  useEffect(() => statusBar.setBrightness('dark'), []);
  // Both ways in are a tap away: their chunks load while the visitor reads, once this screen
  // is drawn (they are no part of it).
  useEffect(
    () =>
      whenIdle(() => {
        // A failed preload only means the screen loads when it is opened.
        SignupScreen.preload().catch(() => {});
        LoginScreen.preload().catch(() => {});
      }),
    [],
  );
  return (
    <PictureSheetScreen picture={PICTURE}>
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
