// The installed version and the published one, for the update check of the home screen.

import { APP_VERSION_PATH } from '@velora/protocol';
import { type UpdateDemand, VersionModel } from '../models/VersionModel';
import { appInfo } from '../platform/appInfo';
import { appUpdate } from '../platform/appUpdate';
import { appConfig } from '../platform/config';
import { documentStore } from '../platform/documentStore';
import { logger } from '../utils/log';

const log = logger('VersionService');

export const VersionService = {
  /** "V" followed by the installed app's version name; empty until `init` has heard back. */
  installedVersion: '',

  /** Starts reading the installed version; start-up does not wait for it. */
  init(): void {
    appInfo.packageInfo().then(
      (info) => {
        VersionService.installedVersion = `V${info.version}`;
        log.info(`installed version ${VersionService.installedVersion}`);
      },
      (error: unknown) => log.warn('installed version unknown', error),
    );
  },

  async getLatest(): Promise<VersionModel> {
    return VersionModel.fromDocument(await documentStore.get(APP_VERSION_PATH));
  },

  /** Where the user gets the newest build: the app's page in the store. */
  appStoreAddress(): string {
    return appConfig.current().appStoreUrl;
  },

  /** Once a newer build has taken over, the app starts again from it; answers the stop call. */
  reloadOnNewBuild(): () => void {
    return appUpdate.onNewBuild(() => appUpdate.reload());
  },

  /** Fails, showing no update screen, when the version document cannot be read. */
  async checkForUpdate(): Promise<UpdateDemand> {
    const latest = await VersionService.getLatest();
    return latest.updateDemandFor(VersionService.installedVersion);
  },
};
