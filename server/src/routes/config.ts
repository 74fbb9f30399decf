// GET the deployment settings the app reads at start-up.

import { API, type AppConfig } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import type { FileStorage } from '../files/fileStorage.js';
import { defaultPictureUrls } from '../seed/defaults.js';
import type { Settings } from '../settings.js';

export function registerConfigRoutes(
  app: FastifyInstance,
  {
    settings,
    files,
    vapidPublicKey,
  }: { settings: Settings; files: FileStorage; vapidPublicKey: string },
): void {
  app.get(
    API.config,
    async (): Promise<AppConfig> => ({
      serverUrl: settings.publicUrl,
      cloudOptions: settings.cloudOptions,
      defaultBackgroundUrls:
        settings.defaultBackgroundUrls.length > 0
          ? settings.defaultBackgroundUrls
          : await defaultPictureUrls(files),
      shortLinkBaseUrl: settings.shortLinkBaseUrl,
      linkServiceUrl: settings.linkServiceUrl,
      searchAppId: settings.searchAppId,
      searchKey: settings.searchKey,
      websiteUrl: settings.websiteUrl,
      supportEmail: settings.supportEmail,
      appStoreUrl: settings.appStoreUrl,
      socialAppId: settings.socialAppId,
      vapidPublicKey,
    }),
  );
}
