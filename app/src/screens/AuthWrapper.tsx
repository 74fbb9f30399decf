import { useEffect, useState } from 'react';
import { auth } from '../platform/auth';
import { ShowcasePreference } from '../preferences/ShowcasePreference';
import { logger } from '../utils/log';
import { useIsCurrentRoute } from '../velora_app/navigator/currentRoute';
import type { NavigatorHandle } from '../velora_app/navigator/NavigationStack';
import { PageRoute } from '../velora_app/navigator/routes';
import { useAccount } from '../velora_app/stateHolders';
import { WalkthroughHost } from '../widgets/walkthrough/WalkthroughHost';
import { HomeScreen } from './home/HomeScreen';
import { OpenScreen } from './OpenScreen';

const log = logger('AuthWrapper');

const showcase = new ShowcasePreference();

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

  useEffect(() => {
    if (uid === null) return;
    auth.reload().catch((error) => log.debug('Could not reload the signed-in user', error));
  }, [uid]);

  if (account === null) return <OpenScreen />;
  return (
    <WalkthroughHost onComplete={markWalkthroughSeen}>
      <HomeScreen />
    </WalkthroughHost>
  );
}

/** Replaces the whole navigation stack with a new gate, so nothing earlier can be gone back to. */
export function showOnlyAuthWrapper(navigator: NavigatorHandle): void {
  void navigator.pushAndRemoveUntil(new PageRoute(<AuthWrapper />), () => false);
}
