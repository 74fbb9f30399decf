/*
 * Explains the tracking request on a picture sheet, asks the platform for permission on the
 * button's tap, then closes. The version text only feeds the heading, while the tap shows the
 * button as loading, waits for the request and pops the route. The answer to the request is not
 * kept here.
 */
import { useState } from 'react';
import { appInfo } from '../platform/appInfo';
import { logger } from '../utils/log';
import { useNavigator } from '../velora_app/navigator/Navigator';
import { VLRButton } from '../widgets/VLRButton';
import notice from './noticeSheet.module.css';
import { PictureSheetScreen } from './PictureSheetScreen';

const EXPLANATION =
  'Velora is required by Apple to ask for permission to track app behavior. We use tracking to fix bugs and more accurately promote Velora. All tracking data is anonymous and will not be used to promote or market anything to you.';

const log = logger('IosTrackingPermission');

/** "You Are Running iOS " and the second word of the operating-system version text. */
function trackingTitle(operatingSystemVersion: string): string {
  // "Version 17.2 (Build 21C62)" splits at its spaces, and index 1 is "17.2", giving "You Are
  // Running iOS 17.2". A text without a space has no second word, so the heading ends after "iOS
  // ".
  return `You Are Running iOS ${operatingSystemVersion.split(' ')[1] ?? ''}`;
}

export interface IosTrackingPermissionProps {
  /** The platform's operating-system version text, such as "Version 17.2 (Build 21C62)". */
  operatingSystemVersion: string;
}

/** Explains the app-tracking request; "Continue" asks for it and closes the screen. */
export function IosTrackingPermission({ operatingSystemVersion }: IosTrackingPermissionProps) {
  const navigator = useNavigator();
  const [asking, setAsking] = useState(false);

  const carryOn = async () => {
    setAsking(true);
    try {
      await appInfo.requestTrackingAuthorization();
    } catch (error) {
      log.warn('Could not ask for tracking authorization', error);
    }
    // Reached after a failed request too, because the catch only logs. `asking` stays true, since
    // the screen is on its way out.
    navigator.pop();
  };

  return (
    <PictureSheetScreen
      picture="assets/images/ios_tracking.png"
      logoWidth={120}
      sheet="white"
      backControl={false}
    >
      <h1 className={notice.title}>{trackingTitle(operatingSystemVersion)}</h1>
      <p className={notice.text}>{EXPLANATION}</p>
      <VLRButton text="Continue" enabled loading={asking} onTap={() => void carryOn()} />
    </PictureSheetScreen>
  );
}
