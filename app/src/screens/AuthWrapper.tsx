import { useEffect } from 'react';
import { auth } from '../platform/auth';
import { ShowcasePreference } from '../preferences/ShowcasePreference';
import { logger } from '../utils/log';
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
  const account = useAccount();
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
