import type { CloudOptions } from '@velora/protocol';
import { appConfig } from '../platform/config';

/** The settings the cloud services start with: one set, the same on every platform. */
export const DefaultCloudOptions = {
  get currentPlatform(): CloudOptions {
    return appConfig.current().cloudOptions;
  },
};

/**
 * Initialises the cloud services: reads the deployment's settings from the server (or the copy
 * kept from the last start, when offline) and answers the options they run with.
 */
export async function initializeCloudServices(): Promise<CloudOptions> {
  await appConfig.load();
  return DefaultCloudOptions.currentPlatform;
}
