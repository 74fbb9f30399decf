import { type ComponentType, useEffect, useLayoutEffect, useState } from 'react';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { Themes } from '../theme/Themes';
import { InAppNotifications } from './InAppNotifications';
import { GateProvider } from './navigator/gate';
import { Navigator } from './navigator/Navigator';
import { PageRoute } from './navigator/routes';
import { makeRootHolders, StateHolders, useLightTheme } from './stateHolders';
import { TapCatcher } from './TapCatcher';
import styles from './VeloraApp.module.css';

export interface VeloraAppProps {
  /** The link that launched the app; null when it was opened normally. */
  initialLink: string | null;
  /**
   * The first screen on the stack, and the gate it starts over from (see `navigator/gate.tsx`).
   * The start-up names them: the screens lead back here, so the root imports none of them.
   */
  screens: RootScreens;
}

export interface RootScreens {
  first: ComponentType;
  gate: ComponentType;
}

/** The signed-in account, following every sign-in and sign-out. */
function useSignedInAccount(): AuthUser | null {
  const [account, setAccount] = useState<AuthUser | null>(null);
  useEffect(() => auth.onAuthStateChanged(setAccount), []);
  return account;
}

/** The root application: its state holders, the theme and the navigation stack. */
export function VeloraApp({ initialLink, screens }: VeloraAppProps) {
  const [holders] = useState(makeRootHolders);
  const account = useSignedInAccount();

  useEffect(() => {
    // No screen can show the launching link yet: it waits for the home screen (see
    // `AppLinkService.retrieveAppLink`), which a signed-out visitor reaches by signing in. The
    // link service is loaded only for a launching link: an ordinary start does not need it
    // before the home screen, which brings it along.
    if (initialLink !== null) {
      void import('../services/AppLinkService').then(({ AppLinkService }) =>
        AppLinkService.retrieveAppLink(null, initialLink),
      );
    }
    void holders.lightTheme.loadStoredTheme();
  }, [holders, initialLink]);

  return (
    <StateHolders holders={holders} account={account}>
      <AppShell screens={screens} />
    </StateHolders>
  );
}

function AppShell({ screens: { first: FirstScreen, gate } }: { screens: RootScreens }) {
  const { lightTheme } = useLightTheme();
  useLayoutEffect(() => Themes.apply(Themes.themeData(lightTheme)), [lightTheme]);
  const [firstRoute] = useState(() => new PageRoute(<FirstScreen />));
  return (
    <div className={styles.shell} data-theme={lightTheme ? 'light' : 'dark'}>
      <div className={styles.column}>
        <TapCatcher>
          <GateProvider value={gate}>
            <Navigator initialRoute={firstRoute} />
          </GateProvider>
        </TapCatcher>
        <InAppNotifications />
      </div>
    </div>
  );
}
