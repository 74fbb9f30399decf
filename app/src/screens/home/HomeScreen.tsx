/*
 * Shows the three tabs side by side and starts the work that belongs to a signed-in session.
 * currentIndex drives the visible page, the add button and the bottom bar. An effect on mount runs
 * the start checks and connects app links to the navigator; its cleanup tells the checks that the
 * screen has closed and stops the link handling. The walkthrough and the add button are tied
 * together by a shared key.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AppLaunchPreference } from '../../preferences/AppLaunchPreference';
import { AppLinkService } from '../../services/AppLinkService';
import { logger } from '../../utils/log';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { useAuthService, useLightTheme } from '../../velora_app/stateHolders';
import { ScrollController, scrollToTop } from '../../widgets/scrollToTop';
import { useWalkthrough, WalkthroughTarget } from '../../widgets/walkthrough/WalkthroughHost';
import { AnalyticsTab } from '../analytics/AnalyticsTab';
import { AddScreen } from '../log/AddScreen';
import { PersonalRecords } from '../records/PersonalRecords';
import { RemindersScreen } from '../reminders/RemindersScreen';
import { appLinkTarget } from './appLinkTarget';
import styles from './HomeScreen.module.css';
import { HomeTab } from './HomeTab';
import { StartChecks } from './startChecks';
import { HOME_TABS, VLRBottomNavigationBar } from './VLRBottomNavigationBar';

const log = logger('HomeScreen');

/**
 * These are positions in HOME_TABS and must follow its order. Index 1 has no constant: the render
 * falls through to PersonalRecords for it.
 */
const JOURNAL_TAB = 0;
const ANALYTICS_TAB = 2;

/** The signed-in user's main screen: three tabs, the add button and the start-up checks. */
export function HomeScreen() {
  const navigator = useNavigator();
  const authService = useAuthService();
  const theme = useLightTheme();
  const walkthrough = useWalkthrough();
  // Names the add button as the walkthrough's target. The same key must reach both
  // walkthrough.start and WalkthroughTarget.
  const showcaseKey = useId();
  const [currentIndex, setCurrentIndex] = useState(0);
  // The lazy initialiser creates the controller once, so the analytics tab and onTap share the
  // same object across renders.
  const [analyticsScrollController] = useState(() => new ScrollController());

  // Read by the start checks, which outlive the render that began them.
  const latest = useRef({ navigator, authService, theme, walkthrough, showcaseKey });
  latest.current = { navigator, authService, theme, walkthrough, showcaseKey };

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup flips it and isOpen reads it through the
    // closure.
    let open = true;
    // Reading through the ref allows the empty dependency list, so a theme or walkthrough change
    // does not run the checks again.
    const { navigator, authService, theme, walkthrough, showcaseKey } = latest.current;
    void new StartChecks({
      navigator,
      authService,
      // Passed as a function so that the theme is read when a check asks for it, not when the
      // checks are built.
      lightTheme: () => theme.lightTheme,
      startWalkthrough: () => walkthrough.start([showcaseKey]),
      isOpen: () => open,
    }).run();
    // The launching link, once a signed-in screen can show it; then those that reach the app.
    const links = appLinkTarget(navigator);
    void AppLinkService.openWaitingLink(links);
    // Returns the function that ends the subscription; the cleanup calls it so that later links
    // are not sent to this screen's target.
    const stopLinks = AppLinkService.openIncomingLinks(links);
    return () => {
      // Lets checks that are still awaiting something find out, through isOpen, that the screen is
      // gone.
      open = false;
      stopLinks();
      // A cleanup cannot be awaited, so the write is left to finish on its own and a failure is
      // only logged.
      new AppLaunchPreference()
        .setDidAppLaunchedAndGotTerminatedFirstTime()
        .catch((error: unknown) => log.debug('Could not store the launch flag', error));
    };
  }, []);

  const onTap = (index: number) => {
    // Scrolls only when Analytics is tapped while already shown: going from 0 to 2 just switches
    // the page, and a second tap on 2 scrolls to the top.
    if (index === currentIndex && index === ANALYTICS_TAB) scrollToTop(analyticsScrollController);
    if (index !== currentIndex) log.debug(`Tab ${index}`);
    setCurrentIndex(index);
  };

  // Serves both the button's own click and a tap on the walkthrough's target, so both end the
  // walkthrough before the add screen is pushed.
  const onTapPlusFab = () => {
    walkthrough.dismiss();
    void push(navigator, <AddScreen />);
  };

  // All three pages stay mounted in one track that is shifted by whole page widths: index 2 gives
  // translateX(-200%). The shown prop tells each page whether it is the current one. The add
  // button is outside the track and is rendered only for the first tab.
  return (
    <div className={styles.screen}>
      <div className={styles.pages}>
        {/* First in the page's order, so the keyboard reaches it before the day strip. */}
        {currentIndex === 0 && (
          <div className={styles.fab}>
            <WalkthroughTarget
              targetKey={showcaseKey}
              description="Create Your First Workout"
              label="Add a workout"
              onTargetTap={onTapPlusFab}
            >
              <button
                type="button"
                className={styles.plus}
                aria-label="Add a workout"
                onClick={onTapPlusFab}
              >
                <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
                  <path
                    d="M12 5v14M5 12h14"
                    stroke="#FFFFFF"
                    strokeWidth="2.5"
                    strokeLinecap="round"
                  />
                </svg>
              </button>
            </WalkthroughTarget>
          </div>
        )}
        <div className={styles.track} style={{ transform: `translateX(${-100 * currentIndex}%)` }}>
          {HOME_TABS.map(({ label }, index) =>
            index === JOURNAL_TAB ? (
              <HomeTab key={label} shown={index === currentIndex} />
            ) : index === ANALYTICS_TAB ? (
              <AnalyticsTab
                key={label}
                shown={index === currentIndex}
                scrollController={analyticsScrollController}
                onOpenReminders={() => void push(navigator, <RemindersScreen />)}
              />
            ) : (
              <PersonalRecords key={label} shown={index === currentIndex} />
            ),
          )}
        </div>
      </div>
      <VLRBottomNavigationBar currentIndex={currentIndex} onTap={onTap} />
    </div>
  );
}
