// Installed-app facts from the build. The web has no app-tracking authorisation.

import type { AppInfo, PackageInfo, TrackingStatus } from './types';

const APP_NAME = 'Velora';
const PACKAGE_NAME = 'app.velora.journal';

/** Splits a version such as "2.3.1+42" into the version and its build number. */
function packageInfoFor(versionText: string): PackageInfo {
  const [version = '', buildNumber = ''] = versionText.split('+', 2);
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version, buildNumber };
}

export class WebAppInfo implements AppInfo {
  async packageInfo(): Promise<PackageInfo> {
    return packageInfoFor(__APP_VERSION__);
  }

  async trackingStatus(): Promise<TrackingStatus> {
    return 'not supported';
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    return 'not supported';
  }
}
