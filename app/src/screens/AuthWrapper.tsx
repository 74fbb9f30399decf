import { useEffect, useState } from 'react';
import { auth } from '../platform/auth';
import { ShowcasePreference } from '../preferences/ShowcasePreference';
import { logger } from '../utils/log';
import { useIsCurrentRoute } from '../velora_app/navigator/currentRoute';
import { lazyScreen } from '../velora_app/navigator/lazyScreen';
import { useAccount, useAuthService } from '../velora_app/stateHolders';
import { OpenScreen, prepareOpenScreen } from './OpenScreen';

const log = logger('AuthWrapper');

// The signed-in side lives in its own chunks; the splash starts loading them for a signed-in user.
export const HomeScreen = lazyScreen(() =>
  import('./home/HomeScreen').then((module) => module.HomeScreen),
);
export const WalkthroughHost = lazyScreen(() =>
  import('../widgets/walkthrough/WalkthroughHost').then((module) => module.WalkthroughHost),
);

const showcase = new ShowcasePreference();

/**
 * Loads ahead what the gate will show first: the home screen's chunks for the signed-in user
 * (known at start from the stored session), the welcome screen's picture and fonts otherwise.
 * A failed preload only means the screen loads when it opens.
 */
export function prepareAuthWrapper(): void {
  const ahead = auth.currentUser
    ? [HomeScreen.preload(), WalkthroughHost.preload()]
    : [prepareOpenScreen()];
  Promise.all(ahead).catch((error) => log.debug('Could not load the next screen ahead', error));
}

function markWalkthroughSeen(): void {
  showcase
    .setCreateWorkoutShowCaseSeen(true)
    .catch((error) => log.debug('Could not store the walkthrough as seen', error));
}

/** The gate: the welcome screen while signed out, the home screen for a signed-in account. */
export function AuthWrapper() {
  const signedIn = useAccount();
  // A gate covered by the sign-in screens keeps its screen when the account changes: the
  // sign-in clears the stack to a new gate, and the covered one must not start a home screen
  // (and its start checks) on its way out.
  const isCurrent = useIsCurrentRoute();
  const [account, setAccount] = useState(signedIn);
  useEffect(() => {
    if (isCurrent) setAccount(signedIn);
  }, [isCurrent, signedIn]);
  const uid = account?.uid ?? null;
  const authService = useAuthService();

  useEffect(() => {
    if (uid === null) return;
    authService
      .reloadUser()
      .catch((error) => log.debug('Could not reload the signed-in user', error));
  }, [uid, authService]);

  if (account === null) return <OpenScreen />;
  return (
    <WalkthroughHost onComplete={markWalkthroughSeen}>
      <HomeScreen />
    </WalkthroughHost>
  );
}
