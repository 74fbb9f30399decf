/*
 * Shows a finished workout, lets the user write the result and notes, and saves them as a journal
 * entry. Saving writes the text into the entry it was given, passes that to LogService and goes by
 * the returned status: success leads on to the share screen, anything else to an error dialog with
 * the form usable again. An opening clip may play meanwhile, independently of the saving.
 */
import { useEffect, useState } from 'react';
import type { LogModel } from '../../models/LogModel';
import { audio } from '../../platform/audio';
import { LogService, SAVE_FALLBACK, SUCCESS } from '../../services/LogService';
import { logger } from '../../utils/log';
import { useShowOnlyGate } from '../../velora_app/navigator/gate';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { PopupPageRoute } from '../../velora_app/navigator/routes';
import { useLibraryProvider, useLogProvider } from '../../velora_app/stateHolders';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRResultsField } from '../../widgets/logEntry/VLRResultsField';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { RoundDifferences } from '../player/pace/PaceAgainstLast';
import { useLastAttempt } from '../player/pace/useLastAttempt';
import { ShareScreen } from '../share/ShareScreen';
import styles from './LogResultsScreen.module.css';

export const GOOD_JOB_SOUND = 'assets/audios/GoodJobVoice_beeps.mp3';
const RESULTS_HINT = 'Log Results & Notes';
/** The results field grows to 80 % of the screen's height. */
const RESULTS_HEIGHT_SHARE = 0.8;

const log = logger('LogResultsScreen');

export interface LogResultsScreenProps {
  /**
   * This object is changed in place: save writes its notes, and the share screen receives the same
   * object.
   */
  log: LogModel;
  /**
   * Starts the editable field, and also goes unedited to the comparison with the last attempt, so
   * the user's typing does not affect that comparison.
   */
  resultsText: string;
  /** The clip to play on opening; the good-job clip when absent. */
  pendingSound?: string | null;
  playSound: boolean;
}

/** Plays the opening clip on a player of this screen's own, released when the screen closes. */
function useOpeningSound(playSound: boolean, pendingSound: string | null | undefined): void {
  // A changed clip or playSound disposes the old player and, if sound is on, creates a new one.
  // Failures to play or release are only logged, so they do not disturb the screen.
  useEffect(() => {
    if (!playSound) return undefined;
    const player = audio.createPlayer();
    player
      .play(pendingSound ?? GOOD_JOB_SOUND)
      .catch((error: unknown) => log.debug('The opening clip did not play', error));
    return () => {
      player.dispose().catch((error: unknown) => log.debug('Releasing the player failed', error));
    };
  }, [playSound, pendingSound]);
}

/** Where a workout becomes a journal entry: the result and notes are written and saved. */
export function LogResultsScreen({
  log: entry,
  resultsText,
  pendingSound,
  playSound,
}: LogResultsScreenProps) {
  const navigator = useNavigator();
  const showOnlyGate = useShowOnlyGate();
  const logProvider = useLogProvider();
  const libraryProvider = useLibraryProvider();
  // The prop gives only the first value; a later change to it does not overwrite what the user
  // typed.
  const [results, setResults] = useState(resultsText);
  const lastAttempt = useLastAttempt(entry);
  const [isSaving, setSaving] = useState(false);
  useOpeningSound(playSound, pendingSound);

  const save = async () => {
    setSaving(true);
    // Set before createLog, which saves the entry as it stands.
    entry.notes = results.trim();
    let status: string;
    try {
      // A failure can arrive as a status text or as a thrown error. The catch turns the second
      // into the fallback text, so everything below deals with a status alone.
      status = await LogService.createLog(entry);
    } catch (error) {
      log.warn('The entry could not be saved', error);
      status = SAVE_FALLBACK;
    }
    // A library workout counts one more completion, once its entry is saved.
    if (status === SUCCESS && entry.completedBy !== null && entry.workoutId !== null) {
      // Tied to the success status, so an attempt that failed and is repeated does not add to the
      // count.
      LogService.countCompletion(entry.workoutId);
    }
    // Both reloads start whatever the status was, and neither is awaited, so they do not delay the
    // share screen or the dialog.
    void logProvider.init();
    void libraryProvider.init();
    if (status === SUCCESS) {
      // isSaving stays true on this path, which keeps the button disabled beneath the share screen
      // so that the same entry is not saved again.
      showOnlyGate();
      void navigator.push(new PopupPageRoute(<ShareScreen log={entry} />));
      return;
    }
    // Unlocks the form before the dialog appears. The typed text is still in place, so the user
    // can try again.
    setSaving(false);
    await VLRDialogs.showErrorMessage(navigator, status);
  };

  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <VLRBackButton alignment="topLeft" />
      </header>
      <div className={styles.content}>
        <h1 className={styles.title}>{entry.title}</h1>
        {entry.subTitle !== '' && <p className={styles.subTitle}>{entry.subTitle}</p>}
        <p className={styles.body}>{entry.body}</p>
        <div className={styles.results}>
          <VLRResultsField
            hint={RESULTS_HINT}
            heightShare={RESULTS_HEIGHT_SHARE}
            enabled={!isSaving}
            value={results}
            onChange={setResults}
          />
        </div>
        {lastAttempt !== null && <RoundDifferences last={lastAttempt} summary={resultsText} />}
      </div>
      <div className={styles.bottom}>
        <VLRButton
          text="Save Results"
          enabled={results.trim() !== '' && !isSaving}
          loading={isSaving}
          onTap={() => void save()}
        />
      </div>
    </div>
  );
}
