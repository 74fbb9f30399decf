/*
 * Draws the user's profile page and runs the actions its rows and picture start. Tapping the
 * picture leads from a source choice through picking and cropping to an upload, and only then is
 * the new address recorded as the profile image. The longer actions lay a loading dialog over the
 * page through the shared navigator, and they take it off again before anything else is shown,
 * because a pop removes whatever is on top. Failures are logged, and those of the upload and the
 * export are also shown to the user. Signing out may ask first, and it ends by restarting the app
 * from its root.
 */
import { useEffect, useState } from 'react';
import { appInfo } from '../../platform/appInfo';
import { appConfig } from '../../platform/config';
import type { ImageSource } from '../../platform/imagePicker';
import { imagePicker } from '../../platform/imagePicker';
import { EXPORT_FALLBACK, ExportService, ReportTooLarge } from '../../services/ExportService';
import { isDownloadUrl, PictureService, UPLOAD_FALLBACK } from '../../services/PictureService';
import { openEmail, openUrl } from '../../services/url_opener';
import { logger } from '../../utils/log';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { useRestart } from '../../velora_app/RestartWrapper';
import { useAuthService, useLightTheme, useUserModel } from '../../velora_app/stateHolders';
import { cropPicture } from '../../widgets/cropper/cropPicture';
import { LoadingProgress } from '../../widgets/dialogs/loadingProgress';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { choiceDialogRoute } from '../../widgets/VLRChoiceDialog';
import { VLRProfileImage } from '../../widgets/VLRProfileImage';
import { VLRProfileListItem } from '../../widgets/VLRProfileListItem';
import { VLRSwitch } from '../../widgets/VLRSwitch';
import { DataScreen } from './data/DataScreen';
import { defaultUserPicture } from './defaultUserPicture';
import { EditProfileScreen } from './EditProfileScreen';
import styles from './ProfileScreen.module.css';

const log = logger('ProfileScreen');

/** The cropped profile picture: JPEG at compression quality 0, at most 1024 pixels a side. */
const PROFILE_PICTURE_OUTPUT = { quality: 0, maxSide: 1024 } as const;

/**
 * The chosen `value` is what the dialog's push resolves to, and it goes unchanged to the image
 * picker; `satisfies` makes the compiler reject a value that is no `ImageSource`.
 */
const SOURCES = [
  { label: 'Camera', value: 'camera' },
  { label: 'Gallery', value: 'gallery' },
] as const satisfies readonly { label: string; value: ImageSource }[];

/** "V" and the installed version, once the platform has answered; empty until then. */
function useVersionText(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Goes false when the component unmounts, so an answer that arrives later no longer sets
    // state.
    let open = true;
    appInfo
      .packageInfo()
      .then((info) => open && setVersion(`V${info.version}`))
      .catch((error: unknown) => log.debug('The installed version is not known', error));
    return () => {
      open = false;
    };
  }, []);
  return version;
}

/**
 * Only a count of exactly 1 takes the singular. `logOut` asks only above 0, so "0 changes" does
 * not reach the dialog.
 */
export function unsavedChangesText(count: number): string {
  return count === 1
    ? '1 change is not yet saved to the server'
    : `${count} changes are not yet saved to the server`;
}

/** The user's own page: picture, export, profile editor, theme, help, sign-out and version. */
export function ProfileScreen() {
  const navigator = useNavigator();
  const authService = useAuthService();
  const theme = useLightTheme();
  // Can be empty, so each use below has a fallback: the title becomes "Profile", the picture the
  // default one.
  const user = useUserModel();
  const restart = useRestart();
  const version = useVersionText();

  const pickImage = async (source: ImageSource) => {
    let cropped: Blob | null;
    try {
      // Picking and cropping both come before the loading dialog opens, so the early returns here
      // have no dialog to close.
      const picked = await imagePicker.pickImage(source);
      if (!picked) return;
      cropped = await cropPicture(navigator, picked, PROFILE_PICTURE_OUTPUT);
    } catch (error) {
      log.warn('The picture could not be picked or cropped', error);
      return;
    }
    if (!cropped) return;
    // Not awaited, so that the upload starts while the dialog is up.
    void VLRDialogs.showLoading(navigator);
    // The answer is a string either way: a download address on success, otherwise the text to show
    // as the failure.
    const answer = await PictureService.uploadProfilePhoto(cropped);
    let failure: string | null = null;
    if (isDownloadUrl(answer)) {
      try {
        await PictureService.setProfileImage(answer);
      } catch (error) {
        log.warn('The new picture could not be recorded', error);
        // An `Error` with a message is shown in its own words; an empty message or another thrown
        // value gets the fallback text.
        failure = error instanceof Error && error.message ? error.message : UPLOAD_FALLBACK;
      }
    } else {
      log.debug(answer);
      failure = answer;
    }
    // Takes the loading dialog off before the error is shown; in the reverse order the pop would
    // meet the error dialog instead.
    navigator.pop();
    if (failure !== null) await VLRDialogs.showErrorMessage(navigator, failure);
  };

  const openSourceDialog = async () => {
    const source = await navigator.push<ImageSource>(
      choiceDialogRoute('Pick source', 'Update Profile Image', SOURCES),
    );
    // A dialog closed without a choice ends here, and the picture stays as it was.
    if (source) await pickImage(source);
  };

  const exportWorkouts = async () => {
    // A large journal takes a while: the dialog shows how far the report's writer has got.
    const progress = new LoadingProgress();
    void VLRDialogs.showLoading(navigator, progress);
    // Closed once: a failure after it has closed must not close this screen.
    let loading = true;
    const closeLoading = () => {
      if (!loading) return;
      // Cleared before the pop, so a second call returns at once.
      loading = false;
      navigator.pop();
    };
    try {
      // Missing parts become empty but the space stays: without a user the name is a single space.
      const name = `${user?.firstName ?? ''} ${user?.lastName ?? ''}`;
      const report = await ExportService.prepareWorkoutReport(name, (share) => progress.set(share));
      // The dialog goes before the report is offered. If offering then fails, the call in the
      // catch block does nothing and only the error message appears.
      closeLoading();
      await ExportService.offerReport(report);
    } catch (error) {
      log.warn('The report could not be made', error);
      closeLoading();
      // A report that is too large explains itself with its own message; other failures share one
      // general text.
      await VLRDialogs.showErrorMessage(
        navigator,
        error instanceof ReportTooLarge ? error.message : EXPORT_FALLBACK,
      );
    }
  };

  const openFaq = () => {
    // Trailing slashes are cut, however many there are, so exactly one stands before "faq".
    const site = appConfig.current().websiteUrl.replace(/\/+$/, '');
    openUrl(`${site}/faq`).catch((error: unknown) => log.debug('The FAQ did not open', error));
  };

  const getHelp = () => {
    openEmail().catch((error: unknown) => log.debug('No mail program opened', error));
  };

  const logOut = async () => {
    // Signing out clears this device's copy, and with it the changes still waiting to be sent.
    const unsaved = await authService.unsavedChanges().catch(() => 0);
    // With 0, which also stands for a count that could not be read, sign-out goes ahead without a
    // question.
    if (unsaved > 0) {
      const answer = await navigator.push<boolean>(
        choiceDialogRoute('Sign out?', unsavedChangesText(unsaved), [
          { label: 'Cancel', value: false },
          { label: 'Sign out', value: true, destructive: true },
        ]),
      );
      // Compared with `true` because closing the dialog without an answer must keep the user
      // signed in, just as Cancel's `false` does.
      if (answer !== true) return;
    }
    // Awaited so that the restart begins only after sign-out has finished; if it rejects, the
    // restart is not reached.
    await authService.signOut(theme);
    // Everything is built anew from the root: the splash, then the signed-out start.
    restart();
  };

  // `||` rather than `??`, so an empty image address also falls back to the default picture, which
  // depends on the theme.
  const picture = user?.profileImage || defaultUserPicture(theme.lightTheme);
  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <VLRBackButton alignment="topLeft" />
        <h1 className={styles.title}>{user ? `@${user.userName}` : 'Profile'}</h1>
      </header>
      <div className={styles.content}>
        <div className={styles.pictureRow}>
          <VLRProfileImage src={picture} onTap={() => void openSourceDialog()} />
        </div>
        <ul className={styles.rows}>
          <li>
            <VLRProfileListItem
              title="Export Workouts"
              icon="assets/icons/export.svg"
              onTap={() => void exportWorkouts()}
            />
          </li>
          <li>
            <VLRProfileListItem
              title="Your Data"
              icon="assets/icons/export.svg"
              onTap={() => void push(navigator, <DataScreen />)}
            />
          </li>
          <li>
            <VLRProfileListItem
              title="Edit Personal Info"
              icon="assets/icons/edit.svg"
              onTap={() => void push(navigator, <EditProfileScreen />)}
            />
          </li>
          <li>
            <VLRProfileListItem
              title="Light Mode"
              icon="assets/icons/theme.svg"
              trailing={
                <VLRSwitch
                  label="Light Mode"
                  value={theme.lightTheme}
                  onChange={(value) => {
                    // Writes to the same theme holder that the switch's value and the default
                    // picture are read from, and that `logOut` passes to `signOut`.
                    theme.lightTheme = value;
                  }}
                />
              }
            />
          </li>
          <li className={styles.gap} aria-hidden="true" />
          <li>
            <VLRProfileListItem
              title="FAQ's"
              icon="assets/icons/question_mark.svg"
              onTap={openFaq}
            />
          </li>
          <li>
            <VLRProfileListItem title="Get Help" icon="assets/icons/info.svg" onTap={getHelp} />
          </li>
          <li>
            <VLRProfileListItem
              title="Log Out"
              icon="assets/icons/logout.svg"
              onTap={() => void logOut()}
            />
          </li>
        </ul>
        <p className={styles.version}>{version}</p>
      </div>
    </div>
  );
}
