/*
 * Shows the library one category at a time. The screen component holds the only two pieces of view
 * state, the page index and the search text, and passes them down; the tab bar and the pages
 * report a new index back through `onSelect`. The workouts and the user's own results are each
 * read once at the top and handed to all the pages, which filter for themselves. While a search
 * runs the tab bar is gone, but the index stays, so clearing the text brings back a category page.
 */
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import type { LogModel } from '../../models/LogModel';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { useLibraryProvider, useLightTheme } from '../../velora_app/stateHolders';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRLoadingAnimation } from '../../widgets/VLRLoadingAnimation';
import { VLRTextField } from '../../widgets/VLRTextField';
import { AddScreen } from '../log/AddScreen';
import styles from './Library.module.css';
import {
  entryFromWorkout,
  isSearching,
  LIBRARY_CATEGORIES,
  randomWorkout,
  workoutsForPage,
} from './libraryFilters';
import { type OwnResults, useOwnLibraryResults } from './ownResults';
import { WorkoutCardsList } from './WorkoutCardsList';

/**
 * The base is joined without a slash, so it has to end in one: "/app/" gives "/app/assets".
 */
const ASSETS = `${import.meta.env.BASE_URL}assets`;
/** A horizontal move this long (and longer than it is tall) swipes to the next page. */
const SWIPE_PX = 60;

/** The published workouts by category, searchable by title, each ready to be logged. */
export function VlrWorkoutLibraryScreen() {
  const navigator = useNavigator();
  const library = useLibraryProvider();
  const { lightTheme } = useLightTheme();
  const [tab, setTab] = useState(0);
  // Null until the first keystroke and possibly '' afterwards; `isSearching` treats both as no
  // search.
  const [searchText, setSearchText] = useState<string | null>(null);
  const searching = isSearching(searchText);
  const logs = library.logs;
  // A null `logs` means not read yet, unlike an empty list. As `logs` and `loaded` are constants,
  // testing `loaded` also narrows `logs` to non-null for TypeScript further down.
  const loaded = !library.isLoading && library.error === null && logs !== null;
  const results = useOwnLibraryResults();
  // Out of reach of the server, a library never read on this device has nothing to show.
  const notHereYet = loaded && logs.length === 0 && results.state === 'done' && results.fromCache;

  const logWorkout = (workout: LogModel) =>
    void push(navigator, <AddScreen log={entryFromWorkout(workout)} />);

  // Draws from the selected category even during a search, as the typed text plays no part here.
  // With `logs` null or empty there is no workout and the tap does nothing.
  const pickRandom = () => {
    // The cast relies on `tab` staying in range: it starts at 0, tab clicks pass real indexes,
    // arrow keys wrap and swipes stop at the ends.
    const category = LIBRARY_CATEGORIES[tab] as string;
    const workout = logs === null ? undefined : randomWorkout(logs, category);
    if (workout) logWorkout(workout);
  };

  // The order of the branches matters: an error wins even while loading, and the offline message
  // needs `loaded`, so it can't replace the loading animation.
  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <VLRBackButton alignment="topLeft" />
        <h1 className={styles.screenTitle}>Workout Library</h1>
        <div className={styles.titleSpacer} />
      </header>
      <div className={styles.searchField}>
        <VLRTextField
          hint="Search workouts"
          keyboardAction="search"
          light={lightTheme}
          value={searchText ?? ''}
          onChange={setSearchText}
          prefixIcon={<img src={`${ASSETS}/icons/search.svg`} alt="" width={18} height={18} />}
        />
      </div>
      {!searching && <CategoryTabs selected={tab} onSelect={setTab} />}
      <div className={styles.content}>
        {library.error !== null ? (
          <p className={styles.message}>{library.error}</p>
        ) : notHereYet ? (
          <p className={styles.message}>
            You are offline. The library shows here once it has been opened online.
          </p>
        ) : library.isLoading ? (
          <div className={styles.loading}>
            <VLRLoadingAnimation color="var(--color-app-blue)" size="30%" />
          </div>
        ) : (
          <CategoryPages
            workouts={logs ?? []}
            selected={tab}
            onSelect={setTab}
            searchText={searchText}
            results={results}
          />
        )}
      </div>
      {loaded && logs.length > 0 && (
        <button type="button" className={styles.random} onClick={pickRandom}>
          <img src={`${ASSETS}/icons/hot.png`} alt="" width={20} />
          <span>Random workout</span>
        </button>
      )}
    </div>
  );
}

/**
 * Tabs and panels point at each other by these ids, "workout-library-tab-1" and
 * "workout-library-panel-1" for the second category, so both components must build them here.
 */
function tabId(base: string, index: number): string {
  return `${base}-tab-${index}`;
}

function panelId(base: string, index: number): string {
  return `${base}-panel-${index}`;
}

/** One id base for the tabs and their pages, which live in two components. */
const TAB_IDS = 'workout-library';

function CategoryTabs({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  // Arrow keys move selection and focus together, because only the selected tab can be reached
  // with the Tab key.
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    // Adding the length keeps the left step from going negative: from 0, (0 - 1 + 3) % 3 = 2; from
    // 2 to the right, (2 + 1 + 3) % 3 = 0.
    const next = (selected + step + LIBRARY_CATEGORIES.length) % LIBRARY_CATEGORIES.length;
    onSelect(next);
    // Focus need not wait for the new render: the button already exists, and a tabIndex of -1
    // still accepts focus from code.
    document.getElementById(tabId(TAB_IDS, next))?.focus();
  };
  return (
    <div className={styles.tabs} role="tablist" aria-label="Categories" onKeyDown={keyDown}>
      {LIBRARY_CATEGORIES.map((category, index) => (
        <button
          key={category}
          id={tabId(TAB_IDS, index)}
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={index === selected}
          aria-controls={panelId(TAB_IDS, index)}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {category}
        </button>
      ))}
    </div>
  );
}

/** The three pages side by side; each keeps its own scroll position. A sideways swipe turns them. */
function CategoryPages({
  workouts,
  selected,
  onSelect,
  searchText,
  results,
}: {
  workouts: LogModel[];
  selected: number;
  onSelect: (index: number) => void;
  searchText: string | null;
  results: OwnResults;
}) {
  // Where the current press began, or null when none is tracked. A ref, since a change needs no
  // render.
  const start = useRef<{ x: number; y: number } | null>(null);

  const pointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY };
  };
  const pointerUp = (event: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    // A move of dx -80 and dy 30 turns the page; dx -50 is too short, and dx -80 with dy 90 is a
    // scroll. Equal distances don't count either.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(event.clientY - from.y)) return;
    // Moving left brings in the page on the right. Unlike the arrow keys, a swipe past the first
    // or last page does nothing.
    const next = selected + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < LIBRARY_CATEGORIES.length) onSelect(next);
  };

  // All pages stay mounted and the track shifts by its own width, -200% for index 2; `inert` keeps
  // focus and taps off the others. In a search the panels carry their own label, as the tabs that
  // would name them aren't rendered.
  return (
    <div
      className={styles.pages}
      onPointerDown={pointerDown}
      onPointerUp={pointerUp}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes over the gesture, for instance to scroll,
        // so that press must not count as a swipe.
        start.current = null;
      }}
    >
      <div className={styles.track} style={{ transform: `translateX(${-100 * selected}%)` }}>
        {LIBRARY_CATEGORIES.map((category, index) => (
          <section
            key={category}
            id={panelId(TAB_IDS, index)}
            role="tabpanel"
            aria-labelledby={isSearching(searchText) ? undefined : tabId(TAB_IDS, index)}
            aria-label={isSearching(searchText) ? 'Search results' : undefined}
            className={styles.page}
            inert={index !== selected}
            data-shown={index === selected}
          >
            <WorkoutCardsList
              workouts={workoutsForPage(workouts, category, searchText)}
              results={results}
            />
          </section>
        ))}
      </div>
    </div>
  );
}
