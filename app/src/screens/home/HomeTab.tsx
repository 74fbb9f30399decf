import { useState } from 'react';
import { DAY_KEY_FORMAT, type LogModel } from '../../models/LogModel';
import { LOGS, LogService } from '../../services/LogService';
import { JOURNAL_CHANGES, type RefusedWrite } from '../../services/RefusedChangesService';
import { formatDate } from '../../utils/dates';
import { getDates } from '../../utils/journalDates';
import { logger } from '../../utils/log';
import { useLightTheme, useLogProvider, useUserModel } from '../../velora_app/stateHolders';
import { RefusedNote, useRefusedWrites, useReloadOnRefusal } from '../../widgets/RefusedNote';
import { VLRLoadingAnimation } from '../../widgets/VLRLoadingAnimation';
import { VLRLogCard } from '../../widgets/VLRLogCard';
import { VlrDayCard } from '../../widgets/VlrDayCard';
import { useLogCardScreens } from '../log/logCardScreens';
import { defaultUserPicture } from '../profile/defaultUserPicture';
import { OpenProfileButton } from '../profile/OpenProfileButton';
import pageStyles from './HomeScreen.module.css';
import styles from './HomeTab.module.css';
import { RefusedChanges } from './RefusedChanges';

const log = logger('HomeTab');

export const NO_WORKOUT_TEXT = 'No Workout in the selected day';

const entryPath = (entry: LogModel) => `${LOGS}/${entry.id}`;

export interface HomeTabProps {
  /** The home screen keeps its pages mounted; only the shown one is visible and takes input. */
  shown: boolean;
}

/** The journal: a greeting, the strip of the last 30 days and the selected day's entries. */
export function HomeTab({ shown }: HomeTabProps) {
  // Newest first; fixed for as long as the tab lives.
  const [lastDays] = useState(() => getDates().reverse());
  const [activeDay, setActiveDay] = useState(() => lastDays[0] as Date);
  const logProvider = useLogProvider();
  const refused = useRefusedWrites();
  useReloadOnRefusal(refused, JOURNAL_CHANGES, () => void logProvider.init());
  // A refused change to an entry shown below is marked on its card; the rest are listed here.
  const dayKey = formatDate(activeDay, DAY_KEY_FORMAT);
  const onCards = new Set(
    (logProvider.logs ?? []).filter((entry) => entry.date === dayKey).map(entryPath),
  );

  return (
    <section className={pageStyles.page} data-shown={shown} inert={!shown} aria-label="Journal">
      <h1 className={styles.tabName}>Journal</h1>
      <Greeting />
      <ul className={styles.strip} aria-label="Last 30 days">
        {lastDays.map((day) => (
          <li key={day.getTime()} className={styles.stripItem}>
            <VlrDayCard day={day} isActive={day === activeDay} onTap={() => setActiveDay(day)} />
          </li>
        ))}
      </ul>
      <RefusedChanges refused={refused.filter((write) => !onCards.has(write.path))} />
      <JournalCards day={activeDay} refused={refused} />
    </section>
  );
}

/** "Hello, " and the first name from the live user document, today's date and the picture. */
function Greeting() {
  const user = useUserModel();
  const { lightTheme } = useLightTheme();
  const picture = user?.profileImage ? user.profileImage : defaultUserPicture(lightTheme);
  return (
    <header className={styles.greeting}>
      <div className={styles.greetingText}>
        <p className={styles.hello}>Hello, {user?.firstName ?? ''}</p>
        <p className={styles.today}>{formatDate(new Date(), 'MMMM d, y')}</p>
      </div>
      <OpenProfileButton>
        <img className={styles.picture} src={picture} alt="Your profile" />
      </OpenProfileButton>
    </header>
  );
}

/** What the journal holds for `day`: its entries, or the loading, failure or empty state. */
function JournalCards({ day, refused }: { day: Date; refused: readonly RefusedWrite[] }) {
  const logProvider = useLogProvider();
  const open = useLogCardScreens();

  if (logProvider.error !== null) {
    return <p className={styles.message}>{logProvider.error}</p>;
  }
  if (logProvider.isLoading) {
    return (
      <div className={styles.loading}>
        <VLRLoadingAnimation color="var(--color-app-blue)" size="30%" />
      </div>
    );
  }

  const dayKey = formatDate(day, DAY_KEY_FORMAT);
  const entries = (logProvider.logs ?? []).filter((entry) => entry.date === dayKey);
  if (entries.length === 0) return <p className={styles.message}>{NO_WORKOUT_TEXT}</p>;

  // A failed delete is not reported: the reload that follows shows the entry again.
  const deleteEntry = async (entry: LogModel) => {
    try {
      await LogService.deleteLog(entry);
    } catch (error) {
      log.warn('The entry could not be deleted', error);
    }
    await logProvider.init();
  };

  return (
    <ul className={styles.cards} aria-label={formatDate(day, 'EEEE, MMMM d')}>
      {entries.map((entry) => (
        <li key={entry.id}>
          <VLRLogCard
            log={entry}
            onDelete={() => void deleteEntry(entry)}
            onEdit={() => open.edit(entry)}
            onShare={() => open.share(entry)}
            onHistory={() => open.history(entry)}
          />
          {refused
            .filter((write) => write.path === entryPath(entry))
            .map((write) => (
              <RefusedNote key={write.id} refused={write} />
            ))}
        </li>
      ))}
    </ul>
  );
}
