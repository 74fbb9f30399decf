// GET the deployment settings the app reads at start-up. They are fixed for the life of the
// process, so the answer is made once.

import { API, type AppConfig } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export function registerConfigRoutes(
  app: FastifyInstance,
  {
    settings,
    defaultPictureUrls,
    vapidPublicKey,
  }: {
    settings: Settings;
    /** The stored default pictures, used unless the settings name background URLs. */
    defaultPictureUrls: string[];
    vapidPublicKey: string;
  },
): void {
  const config: AppConfig = {
    serverUrl: settings.publicUrl,
    cloudOptions: settings.cloudOptions,
    defaultBackgroundUrls:
      settings.defaultBackgroundUrls.length > 0
        ? settings.defaultBackgroundUrls
        : defaultPictureUrls,
    shortLinkBaseUrl: settings.shortLinkBaseUrl,
    linkServiceUrl: settings.linkServiceUrl,
    searchAppId: settings.searchAppId,
    searchKey: settings.searchKey,
    websiteUrl: settings.websiteUrl,
    supportEmail: settings.supportEmail,
    appStoreUrl: settings.appStoreUrl,
    socialAppId: settings.socialAppId,
    vapidPublicKey,
  };
  app.get(API.config, async (): Promise<AppConfig> => config);
}
