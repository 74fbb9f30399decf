// A workout someone shared through a link: who made it, the workout itself, and the ways to do it
// as an entry of one's own (play it with its timers, or log a score at once).

import { VeloraError } from '@velora/protocol';
import { useEffect, useState } from 'react';
import { DAY_KEY_FORMAT, dateTagsFor, LogModel } from '../models/LogModel';
import type { UserModel } from '../models/UserModel';
import { VLRTimerModel } from '../models/VLRTimerModel';
import { Timestamp } from '../platform/documentStore/types';
import { LogService } from '../services/LogService';
import { formatDate } from '../utils/dates';
import { logger } from '../utils/log';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { PageRoute, PopupPageRoute } from '../velora_app/navigator/routes';
import { useAuthService, useLightTheme } from '../velora_app/stateHolders';
import { VLRBackButton } from '../widgets/VLRBackButton';
import { VLRButton } from '../widgets/VLRButton';
import { VLRLoadingAnimation } from '../widgets/VLRLoadingAnimation';
import { VLRTextButton } from '../widgets/VLRTextButton';
import styles from './OtherUserWODScreen.module.css';
import { WorkoutPlayer } from './player/WorkoutPlayer';
import { LogResultsScreen } from './results/LogResultsScreen';

const log = logger('OtherUserWODScreen');

export const INVALID_LINK = 'Oops! something went wrong, please try again later. or Invalid link!';
/** A shared workout not kept on this device is read from the server, which offline it cannot. */
export const SHARED_OFFLINE =
  'A shared workout opens only with a connection. You seem to be offline.';

export interface OtherUserWODScreenProps {
  /** The shared entry's id. */
  id: string;
}

/**
 * A new entry of the signed-in user's own made from a shared one: its workout (name, movements,
 * picture and timers) dated now, with no owner, link, result or library workout yet.
 */
export function ownEntryFrom(shared: LogModel, now = new Date()): LogModel {
  // The timers are rebuilt one by one through their map form, so the new entry gets a list of its
  // own instead of the shared entry's; null stays null and an empty list stays empty. The
  // timestamp, the tags and the day key all derive from the same `now`, so they cannot fall on
  // different days when the call happens around midnight.
  return new LogModel({
    id: '',
    userId: '',
    notes: '',
    link: '',
    title: shared.title,
    body: shared.body,
    subTitle: shared.subTitle,
    imageUrl: shared.imageUrl,
    timers: shared.timers?.map((timer) => VLRTimerModel.fromMap(timer.toMap())) ?? null,
    timestamp: Timestamp.fromDate(now),
    dateTags: dateTagsFor(now),
    date: formatDate(now, DAY_KEY_FORMAT),
    workoutId: null,
  });
}

/**
 * Once loading ends, exactly one of `logModel` and `errorMessage` is set. The render relies on
 * this: it tests the three fields separately, yet shows only one of spinner, error or workout.
 */
type Loaded =
  | { isLoading: true; logModel: null; errorMessage: null }
  | { isLoading: false; logModel: LogModel; errorMessage: null }
  | { isLoading: false; logModel: null; errorMessage: string };

export function OtherUserWODScreen({ id }: OtherUserWODScreenProps) {
  const navigator = useNavigator();
  const [state, setState] = useState<Loaded>({
    isLoading: true,
    logModel: null,
    errorMessage: null,
  });

  useEffect(() => {
    let open = true;
    // loadLogModel
    setState({ isLoading: true, logModel: null, errorMessage: null });
    LogService.getLogInfo(id).then(
      (logModel) => {
        if (open) setState({ isLoading: false, logModel, errorMessage: null });
      },
      (error: unknown) => {
        log.warn('The shared workout could not be read', error);
        const offline = error instanceof VeloraError && error.code === 'unavailable';
        const errorMessage = offline ? SHARED_OFFLINE : INVALID_LINK;
        if (open) setState({ isLoading: false, logModel: null, errorMessage });
      },
    );
    return () => {
      open = false;
    };
  }, [id]);

  const { logModel } = state;

  const logScore = (shared: LogModel) =>
    void navigator.replace(
      new PageRoute(
        <LogResultsScreen log={ownEntryFrom(shared)} resultsText="" playSound={false} />,
      ),
    );
  const startTimer = (shared: LogModel) =>
    void navigator.replace(new PopupPageRoute(<WorkoutPlayer log={ownEntryFrom(shared)} />));

  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <VLRBackButton alignment="topLeft" closeStyle />
        <img
          className={styles.logo}
          src={`${import.meta.env.BASE_URL}assets/images/logo.svg`}
          alt="Velora"
        />
        <div className={styles.trailing} />
      </header>
      <div className={styles.content}>
        {state.isLoading && (
          <div className={styles.loading}>
            <VLRLoadingAnimation color="var(--page-text)" size="30%" />
          </div>
        )}
        {state.errorMessage !== null && (
          <p className={styles.error} role="alert">
            {state.errorMessage}
          </p>
        )}
        {logModel !== null && (
          <>
            {logModel.userId !== null && logModel.userId !== '' && (
              <CreatorLine uid={logModel.userId} />
            )}
            <h1 className={styles.title}>{logModel.title}</h1>
            {logModel.subTitle !== '' && <p className={styles.subTitle}>{logModel.subTitle}</p>}
            <p className={styles.body}>{logModel.body}</p>
          </>
        )}
      </div>
      {logModel !== null && (
        <div className={styles.bottom}>
          {/* An entry with no timers (none stored, or an empty list) can only be scored. */}
          {!logModel.timers?.length ? (
            <VLRButton text="Log Score" enabled onTap={() => logScore(logModel)} />
          ) : (
            <div className={styles.actions}>
              <div className={styles.primary}>
                <VLRButton text="Start Timer" enabled onTap={() => startTimer(logModel)} />
              </div>
              <VLRTextButton text="Log Score" onTap={() => logScore(logModel)} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** Who made the workout: their round picture and first name, from their public profile. */
function CreatorLine({ uid }: { uid: string }) {
  // Mounted only when the entry has a non-empty owner id, so `uid` can be used for the lookup as
  // it is.
  const authService = useAuthService();
  const { lightTheme } = useLightTheme();
  const [creator, setCreator] = useState<UserModel | null>(null);

  useEffect(() => {
    let open = true;
    // A failed lookup leaves `creator` null: the text stays blank with the default picture, and
    // the workout remains usable. The flag drops an answer that arrives after the line has gone or
    // its uid has changed.
    authService.getUserInfo(uid).then(
      (user) => {
        if (open) setCreator(user);
      },
      (error: unknown) => log.debug('The creator could not be read', error),
    );
    return () => {
      open = false;
    };
  }, [authService, uid]);

  // Used through `||` below, so an empty picture address falls back to this image just as a
  // missing one does.
  const fallback = `${import.meta.env.BASE_URL}assets/images/${
    lightTheme ? 'default_user_dark' : 'default_user_light'
  }.png`;
  // A name of only spaces trims to '' and reads "Someone Created This Workout", while " Ana "
  // reads "Ana Created This Workout". A missing profile also gives '' here, so the text must test
  // `creator` for null first to tell the two apart.
  const firstName = creator?.firstName.trim() ?? '';
  return (
    <p className={styles.creator}>
      <img className={styles.avatar} src={creator?.profileImage || fallback} alt="" />
      {/* Nothing is said until the profile has arrived. */}
      <span>
        {creator === null
          ? '\u00a0'
          : `${firstName === '' ? 'Someone' : firstName} Created This Workout`}
      </span>
    </p>
  );
}
