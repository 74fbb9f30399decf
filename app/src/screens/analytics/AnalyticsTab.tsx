import { MAX_SEARCH_QUERY_LENGTH } from '@velora/protocol';
import { useEffect, useRef, useState } from 'react';
import { type GoalModel, isGoalStale } from '../../models/GoalModel';
import type { LogModel } from '../../models/LogModel';
import { GoalService } from '../../services/GoalService';
import { LogService } from '../../services/LogService';
import { GOAL_CHANGES } from '../../services/RefusedChangesService';
import { logger } from '../../utils/log';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { PopupPageRoute } from '../../velora_app/navigator/routes';
import { useLightTheme, useLogProvider } from '../../velora_app/stateHolders';
import { RefusedNotes } from '../../widgets/RefusedNote';
import type { ScrollController } from '../../widgets/scrollToTop';
import { VLRLoadingAnimation } from '../../widgets/VLRLoadingAnimation';
import { VLRLogCardSearch } from '../../widgets/VLRLogCardSearch';
import { VLRTextField } from '../../widgets/VLRTextField';
import pageStyles from '../home/HomeScreen.module.css';
import { VlrWorkoutLibraryScreen } from '../library/VlrWorkoutLibraryScreen';
import { useLogCardScreens } from '../log/logCardScreens';
import cardStyles from './AnalyticsCards.module.css';
import styles from './AnalyticsTab.module.css';
import { LatestSearch, NO_SEARCH, type SearchState } from './latestSearch';
import { SetGoalScreen } from './SetGoalScreen';
import { VLRSetWorkoutGoal } from './VLRSetWorkoutGoal';
import { VLRTotalWorkoutsLogged } from './VLRTotalWorkoutsLogged';
import { VlrWorkoutLibraryCard } from './VlrWorkoutLibraryCard';

const log = logger('AnalyticsTab');

export const SEARCH_HINT = 'Search workouts or dates';
export const SEARCH_FAILED = 'Oops! something went wrong, please try again later.';
/** The journal search runs on the server: offline, it says so rather than failing vaguely. */
export const SEARCH_OFFLINE = 'Search needs a connection to the server. You seem to be offline.';
export const SEARCH_TOO_LONG = `Your search is too long: use at most ${MAX_SEARCH_QUERY_LENGTH} characters.`;

/** A text the search cannot take: it is not sent, and the user is told why. */
function isTooLong(searchText: string): boolean {
  return searchText.length > MAX_SEARCH_QUERY_LENGTH;
}
export const NO_RESULTS = 'No Results Found! :(';

const ICONS = `${import.meta.env.BASE_URL}assets/icons`;

export interface AnalyticsTabProps {
  /** The home screen keeps its pages mounted; only the shown one is visible and takes input. */
  shown: boolean;
  /** The home screen's handle on the tab's scrolling list, for its scroll to the top. */
  scrollController: ScrollController;
  /** Opens the reminders screen; without it the bell is not offered. */
  onOpenReminders?: () => void;
}

/**
 * The goal, the count of logged workouts and the way into the library; above them the search over
 * the journal, which takes the tab over while its field holds more than blanks: with nothing to
 * search for (a field just focused, or cleared), the cards stay, rather than an empty tab.
 */
export function AnalyticsTab({ shown, scrollController, onOpenReminders }: AnalyticsTabProps) {
  const { lightTheme } = useLightTheme();
  const [searchText, setSearchText] = useState('');
  const [focused, setFocused] = useState(false);
  // Held here, so the total card keeps its last count while the cards are away.
  const [count, setCount] = useState(0);
  const searchMode = searchText.trim() !== '';
  const tab = useRef<HTMLElement>(null);

  useEffect(() => {
    if (!tab.current) return undefined;
    return scrollController.attach(tab.current);
  }, [scrollController]);

  return (
    <section
      ref={tab}
      className={`${pageStyles.page} ${styles.tab}`}
      data-shown={shown}
      inert={!shown}
      aria-label="Analytics"
    >
      <div className={styles.top}>
        <header className={styles.titleLine}>
          <h1 className={styles.title}>Analytics</h1>
          {onOpenReminders && (
            <button
              type="button"
              className={styles.bell}
              aria-label="Reminders"
              onClick={onOpenReminders}
            >
              <img src={`${ICONS}/notifications.svg`} alt="" width={26} height={26} />
            </button>
          )}
        </header>
        <search
          className={styles.search}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        >
          <VLRTextField
            hint={SEARCH_HINT}
            keyboardAction="search"
            light={lightTheme}
            value={searchText}
            onChange={setSearchText}
            prefixIcon={<img src={`${ICONS}/search.svg`} alt="" width={18} height={18} />}
          />
        </search>
      </div>
      {searchMode ? (
        <SearchResults searchText={searchText} focused={focused} />
      ) : (
        <Cards count={count} onCount={setCount} />
      )}
    </section>
  );
}

/** The results of the newest search for the field's text, which restarts at every change. */
function SearchResults({ searchText, focused }: { searchText: string; focused: boolean }) {
  const logProvider = useLogProvider();
  const [state, setState] = useState<SearchState<LogModel>>(NO_SEARCH);
  const [searches] = useState(() => new LatestSearch<LogModel>(setState));
  useEffect(() => () => searches.dispose(), [searches]);

  // Every change of the text, and of the focus, searches again: no delay, no de-duplication.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a focus change searches again too
  useEffect(() => {
    if (searchText.trim() === '' || isTooLong(searchText)) return;
    searches.start(() => LogService.searchLogs(searchText));
  }, [searches, searchText, focused]);

  // The list changes only with the next search; the journal shows the deletion at once.
  const deleteEntry = async (entry: LogModel) => {
    try {
      await LogService.deleteLog(entry);
    } catch (error) {
      log.warn('The entry could not be deleted', error);
    }
    void logProvider.init();
  };

  return (
    <div className={styles.results}>
      <ResultsContent state={state} searchText={searchText} onDelete={deleteEntry} />
    </div>
  );
}

function ResultsContent({
  state,
  searchText,
  onDelete,
}: {
  state: SearchState<LogModel>;
  searchText: string;
  onDelete: (entry: LogModel) => Promise<void>;
}) {
  const open = useLogCardScreens();
  if (isTooLong(searchText)) return <p className={styles.message}>{SEARCH_TOO_LONG}</p>;
  if (state.failed) {
    return <p className={styles.message}>{state.offline ? SEARCH_OFFLINE : SEARCH_FAILED}</p>;
  }
  if (state.results === null) {
    // Nothing has been found yet: a first search runs, or none has started.
    return state.running ? (
      <div className={styles.loading}>
        <VLRLoadingAnimation color="var(--color-app-blue)" size={150} />
      </div>
    ) : null;
  }
  // While a newer search runs, the answer of the one before stays shown.
  if (state.results.length === 0 && !state.running) {
    return <p className={styles.message}>{NO_RESULTS}</p>;
  }
  if (searchText.trim() === '') return null;
  if (state.results.length === 0) return <p className={styles.message}>{NO_RESULTS}</p>;
  return (
    <ul className={styles.list} aria-label="Search results">
      {state.results.map((entry) => (
        <li key={entry.id} className={styles.item}>
          <VLRLogCardSearch
            log={entry}
            onDelete={() => void onDelete(entry)}
            onEdit={() => open.edit(entry)}
            onShare={() => open.share(entry)}
            onHistory={() => open.history(entry)}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * The goal and total cards side by side, the library card below them, at the tab's bottom. Both
 * listeners start afresh each time the cards show.
 */
function Cards({ count, onCount }: { count: number; onCount: (count: number) => void }) {
  const navigator = useNavigator();
  // undefined until the goal's first snapshot arrives.
  const [goal, setGoal] = useState<GoalModel | null | undefined>(undefined);

  useEffect(
    () =>
      GoalService.goalStatus((next) => {
        if (next !== null && isGoalStale(next)) {
          GoalService.cancelGoal().catch((error: unknown) =>
            log.debug('A finished goal could not be removed', error),
          );
        }
        setGoal(next);
      }),
    [],
  );

  useEffect(() => {
    const failed = (error: unknown) =>
      log.warn('The count of workouts could not be followed', error);
    try {
      return LogService.getTotalWorkoutsLogged(onCount, failed);
    } catch (error) {
      // Signed out: nothing to count.
      failed(error);
      return undefined;
    }
  }, [onCount]);

  const openGoal = (current: GoalModel | null) =>
    void navigator.push(new PopupPageRoute(<SetGoalScreen goal={current} />));

  return (
    <div className={styles.cards}>
      <div className={styles.cardRow}>
        {goal === undefined ? (
          <div className={`${cardStyles.card} ${cardStyles.loading}`}>
            <VLRLoadingAnimation color="var(--color-app-blue)" size={80} />
          </div>
        ) : (
          <VLRSetWorkoutGoal goal={goal} onTap={() => openGoal(goal)} />
        )}
        <VLRTotalWorkoutsLogged count={count} />
      </div>
      <RefusedNotes paths={GOAL_CHANGES} />
      <VlrWorkoutLibraryCard onTap={() => void push(navigator, <VlrWorkoutLibraryScreen />)} />
    </div>
  );
}
