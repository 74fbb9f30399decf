import { useEffect } from 'react';
import { openUrl } from '../services/url_opener';
import { VersionService } from '../services/VersionService';
import { logger } from '../utils/log';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { VLRButton } from '../widgets/VLRButton';
import notice from './noticeSheet.module.css';
import { PictureSheetScreen } from './PictureSheetScreen';
import styles from './UpdateScreen.module.css';

const log = logger('UpdateScreen');

const TEXTS = {
  optional: {
    picture: 'assets/images/update_optional.png',
    title: 'Update Available',
    text: 'Velora has an update available. Updating to the newest version will continue to ensure that you have a smooth experience.',
  },
  blocking: {
    picture: 'assets/images/update_force.png',
    title: 'Update Required',
    text: 'To continue using Velora please update to the newest version of the app.',
  },
} as const;

/** Opens the app's page in the store's own application; the update screen stays. */
function openAppStore(): void {
  let address: string;
  try {
    address = VersionService.appStoreAddress();
  } catch (error) {
    log.warn('The app store address is not known yet', error);
    return;
  }
  openUrl(address, false).catch((error: unknown) =>
    log.warn('Could not open the app store', error),
  );
}

export interface UpdateScreenProps {
  /** True: a request that "Not Now" puts off; false: a demand that blocks the app. */
  isOptional: boolean;
}

/** Asks the user to update to the published version. */
export function UpdateScreen({ isOptional }: UpdateScreenProps) {
  const navigator = useNavigator();
  const { picture, title, text } = isOptional ? TEXTS.optional : TEXTS.blocking;
  // Once "Update" has brought in a newer build and it takes over, the app starts again from it.
  useEffect(() => VersionService.reloadOnNewBuild(), []);
  return (
    <PictureSheetScreen picture={picture} pictureHeight={85} sheet="white" backControl={false}>
      <h1 className={notice.title}>{title}</h1>
      <p className={notice.text}>{text}</p>
      {isOptional ? (
        <div className={styles.spread}>
          <VLRButton text="Update" enabled onTap={openAppStore} />
          <VLRButton text="Not Now" enabled onTap={() => navigator.pop()} />
        </div>
      ) : (
        <div className={styles.centred}>
          <VLRButton text="Update Now" enabled onTap={openAppStore} />
        </div>
      )}
    </PictureSheetScreen>
  );
}
