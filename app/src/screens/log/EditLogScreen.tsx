/*
 * Edits a saved entry through local state: the day, the notes and the picture start from the
 * entry, and the entry object itself is left unchanged. Saving builds a new model from that state
 * and sends it to `LogService`. Adding a background is a separate path that uploads and records a
 * picture without saving the entry. Deleting one joins the two, since the entry is saved again
 * after the deletion is started.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CustomBGModel } from '../../models/CustomBGModel';
import { DAY_KEY_FORMAT, dateTagsFor, LogModel } from '../../models/LogModel';
import { appConfig } from '../../platform/config';
import { Timestamp } from '../../platform/documentStore/types';
import { imagePicker } from '../../platform/imagePicker';
import { LogService, SAVE_FALLBACK, SUCCESS } from '../../services/LogService';
import { isDownloadUrl, PictureService } from '../../services/PictureService';
import { formatDate } from '../../utils/dates';
import { logger } from '../../utils/log';
import { useShowOnlyGate } from '../../velora_app/navigator/gate';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { useAccount, useLogProvider } from '../../velora_app/stateHolders';
import { cropPicture } from '../../widgets/cropper/cropPicture';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRResultsField } from '../../widgets/logEntry/VLRResultsField';
import { VLRAddCustomBgCard } from '../../widgets/VLRAddCustomBgCard';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { choiceDialogRoute } from '../../widgets/VLRChoiceDialog';
import { VLRDateDayItem } from '../../widgets/VLRDateDayItem';
import { VLRImageCard } from '../../widgets/VLRImageCard';
import styles from './EditLogScreen.module.css';
import { initTimeline } from './editLogTimeline';

const log = logger('EditLogScreen');

/** The notes field grows to 61 % of the screen's height. */
const NOTES_HEIGHT_SHARE = 0.61;
/** The cropped background: a good JPEG, at most 2048 pixels on its longer side. */
const BACKGROUND_OUTPUT = { quality: 0.9, maxSide: 2048 } as const;

/** The user's own background pictures, oldest first, as they change; empty until they arrive. */
function useCustomBackgrounds(uid: string | null): CustomBGModel[] {
  const [pictures, setPictures] = useState<CustomBGModel[]>([]);
  // The value returned by `getAllMyCustomBG` serves as the effect's cleanup, so a change of user
  // ends the old subscription before a new one starts. A read error is only logged and leaves the
  // list as it is.
  useEffect(() => {
    if (uid === null) return undefined;
    return LogService.getAllMyCustomBG(setPictures, (error) =>
      log.warn('The background pictures could not be read', error),
    );
  }, [uid]);
  return pictures;
}

export interface EditLogScreenProps {
  log: LogModel;
}

/** Changes a saved entry's day, its notes and its background picture. */
export function EditLogScreen({ log: entry }: EditLogScreenProps) {
  const navigator = useNavigator();
  const showOnlyGate = useShowOnlyGate();
  const logProvider = useLogProvider();
  const uid = useAccount()?.uid ?? null;
  // Worked out once, so the days and their keys stay the same while the user taps through them.
  const [timeline] = useState(() => initTimeline(entry.timestamp.toDate()));
  const [selectedDate, setSelectedDate] = useState(timeline.selectedDate);
  const [notes, setNotes] = useState(entry.notes ?? '');
  // The picture is identified by its URL alone: default and own cards both compare theirs with
  // this value to show the selection.
  const [selectedImage, setSelectedImage] = useState(entry.imageUrl);
  const [isLoading, setLoading] = useState(false);
  const [defaultImages] = useState(() => appConfig.current().defaultBackgroundUrls);
  const customBackgrounds = useCustomBackgrounds(uid);

  // The line starts scrolled to its right end: today.
  const line = useRef<HTMLUListElement>(null);
  // A layout effect runs before the browser paints, so the line doesn't visibly jump from its left
  // end.
  useLayoutEffect(() => {
    const element = line.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, []);

  // `imageUrl` can be passed in because a state change shows only in the next render: a caller
  // that has just set `selectedImage` would otherwise save the old one. `goHome` is true for the
  // button and false after a deletion, which stays on this screen.
  const updateResults = async (goHome: boolean, imageUrl = selectedImage) => {
    setLoading(true);
    // The day is stored in three forms, `timestamp`, `dateTags` and `date`, all taken from
    // `selectedDate` so that they agree. Notes of spaces only are saved as ''.
    const edited = new LogModel({
      id: entry.id,
      userId: entry.userId,
      title: entry.title,
      body: entry.body,
      subTitle: entry.subTitle,
      link: entry.link,
      timers: entry.timers,
      notes: notes.trim(),
      timestamp: Timestamp.fromDate(selectedDate),
      imageUrl,
      dateTags: dateTagsFor(selectedDate),
      date: formatDate(selectedDate, DAY_KEY_FORMAT),
    });
    // A thrown error is turned into a status text, so that both kinds of failure end in the same
    // dialog below.
    let status: string;
    try {
      status = await LogService.editLog(edited);
    } catch (error) {
      log.warn('The entry could not be changed', error);
      status = SAVE_FALLBACK;
    }
    setLoading(false);
    // Runs after a failed save too, and nothing here waits for it.
    void logProvider.init();
    if (status !== SUCCESS) {
      // After a failure the screen stays open with the user's edits still in its state.
      await VLRDialogs.showErrorMessage(navigator, status);
      return;
    }
    if (goHome) showOnlyGate();
  };

  // Picks, crops, uploads, then records. Leaving the picker or the cropper without a picture ends
  // it quietly, and an error in either is only logged; from the upload on, a reported failure is
  // shown to the user.
  const pickImage = async () => {
    if (uid === null) return;
    let cropped: Blob | null;
    try {
      const picked = await imagePicker.pickImage('gallery');
      if (!picked) return;
      cropped = await cropPicture(navigator, picked, BACKGROUND_OUTPUT);
    } catch (error) {
      log.warn('The picture could not be picked or cropped', error);
      return;
    }
    if (!cropped) return;
    // Not awaited, so the upload can go on while the loading route is up.
    void VLRDialogs.showLoading(navigator);
    // The same name goes to the upload and to the record, which ties the stored file to its entry
    // in the list.
    const fileName = PictureService.newBackgroundFileName(uid);
    const result = await PictureService.uploadPhoto(cropped, fileName, uid);
    let failure: string | null = null;
    // `uploadPhoto` answers with one string for both outcomes: a download URL on success,
    // otherwise the message to show.
    if (isDownloadUrl(result)) {
      try {
        await PictureService.addCustomBackground(uid, result, fileName);
      } catch (error) {
        log.warn('The uploaded background could not be recorded', error);
        // An error without a message of its own falls back to the general text, so the dialog is
        // never empty.
        failure = error instanceof Error && error.message ? error.message : SAVE_FALLBACK;
      }
    } else {
      log.debug(result);
      failure = result;
    }
    // Removes the loading route before an error dialog goes up; popping takes the top route, so
    // the order matters.
    navigator.pop();
    // The upload's own message, so the user knows why the picture did not come.
    if (failure !== null) await VLRDialogs.showErrorMessage(navigator, failure);
  };

  // Reached by a long press on one of the user's own pictures; the default ones have no such
  // handler.
  const askToDelete = async (picture: CustomBGModel) => {
    if (uid === null) return;
    const answer = await navigator.push<boolean>(
      choiceDialogRoute('Delete', 'Do you really want to delete this Background Image?', [
        { label: 'No', value: false },
        { label: 'Yes', value: true, destructive: true },
      ]),
    );
    // Only an explicit "Yes" goes on; "No" and a dialog closed without an answer both stop here.
    if (answer !== true) return;
    // When the picture being deleted is the selected one, the entry moves to the first default
    // background; otherwise the selection stays.
    const imageUrl =
      picture.imageUrl === selectedImage ? (defaultImages[0] ?? selectedImage) : selectedImage;
    setSelectedImage(imageUrl);
    void PictureService.deleteImage(picture.id, uid);
    // Saves at once so the entry takes the replacement picture. This also stores the day and notes
    // as they now stand on the screen, even if the user hasn't pressed "Update Results".
    await updateResults(false, imageUrl);
  };

  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <VLRBackButton alignment="topLeft" />
      </header>
      <div className={styles.content}>
        <h1 className={styles.day}>{getMonthAndYear(selectedDate)}</h1>
        <ul ref={line} className={styles.days} aria-label="Days">
          {timeline.days.map((day) => (
            <li key={day.getTime()}>
              <VLRDateDayItem
                day={day}
                isSelected={day.getTime() === selectedDate.getTime()}
                onTap={() => setSelectedDate(day)}
              />
            </li>
          ))}
        </ul>
        <div className={styles.notes}>
          <VLRResultsField
            hint="notes"
            heightShare={NOTES_HEIGHT_SHARE}
            enabled={!isLoading}
            value={notes}
            onChange={setNotes}
          />
        </div>
        <ul className={styles.backgrounds} aria-label="Backgrounds">
          {defaultImages.map((url, index) => (
            <li key={url}>
              <VLRImageCard
                imageUrl={url}
                label={`Background ${index + 1}`}
                isSelected={url === selectedImage}
                onTap={() => setSelectedImage(url)}
              />
            </li>
          ))}
          {customBackgrounds.map((picture, index) => (
            <li key={picture.id}>
              <VLRImageCard
                imageUrl={picture.imageUrl}
                label={`Your background ${index + 1}`}
                isSelected={picture.imageUrl === selectedImage}
                onTap={() => setSelectedImage(picture.imageUrl)}
                onLongPress={() => void askToDelete(picture)}
              />
            </li>
          ))}
          <li>
            <VLRAddCustomBgCard onTap={() => void pickImage()} />
          </li>
        </ul>
      </div>
      <div className={styles.bottom}>
        <VLRButton
          text="Update Results"
          enabled
          loading={isLoading}
          onTap={() => void updateResults(true)}
        />
      </div>
    </div>
  );
}

/** The selected day as "dd MMMM, yyyy". */
export function getMonthAndYear(day: Date): string {
  // Formats the day held in state, so the heading follows each tap on the line before anything is
  // saved.
  return formatDate(day, 'dd MMMM, yyyy');
}
