import { createElement } from 'react';
import { appInfo } from '../platform/appInfo';
import type { NavigatorHandle } from '../velora_app/navigator/NavigationStack';
import { PopupPageRoute } from '../velora_app/navigator/routes';
import { IosTrackingPermission } from './IosTrackingPermission';

/**
 * Shows the tracking explanation when the user has not decided yet, and settles once it has
 * closed; on platforms without the authorisation (the web) it settles at once.
 */
export async function checkForTrackingPermission(
  navigator: NavigatorHandle,
  operatingSystemVersion: string,
): Promise<void> {
  if ((await appInfo.trackingStatus()) !== 'not determined') return;
  await navigator.push(
    new PopupPageRoute(createElement(IosTrackingPermission, { operatingSystemVersion })),
  );
}
