// What an installation starts with: the published app version, raised to the served build's
// when that is newer, and the three default background pictures. Each picture is stored once;
// one whose source is not there yet is skipped with a warning and stored on a later start.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FileStorage } from '../files/fileStorage.js';
import type { Logger } from '../log.js';
import type { Store } from '../store/store.js';
import { publishServedVersion, versionText } from './appVersion.js';

export const DEFAULT_PICTURES = ['Img-bg-1.png', 'Img-bg-2.png', 'Img-bg-3.png'];

/** The app's folder in this repository. */
const APP_DIR = path.resolve(import.meta.dirname, '../../../app');

export interface SeedDeps {
  store: Store;
  files: FileStorage;
  log: Logger;
  appDir?: string;
}

/** The version of the app build that this server serves, as the app reports it installed. */
async function servedAppVersion(appDir: string): Promise<string> {
  const manifest = JSON.parse(await readFile(path.join(appDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  return versionText(manifest.version);
}

/** Stores the default pictures not stored yet; answers the download URLs of those stored. */
async function seedDefaultPictures(
  files: FileStorage,
  log: Logger,
  appDir: string,
): Promise<string[]> {
  const urls: string[] = [];
  for (const name of DEFAULT_PICTURES) {
    const stored = await files.downloadUrl(name);
    if (stored) {
      urls.push(stored);
      continue;
    }
    const source = path.join(appDir, 'public/assets/images', name);
    if (!existsSync(source)) {
      log.warn({ source }, 'default picture not found; it will be stored on a later start');
      continue;
    }
    urls.push(await files.save(name, await readFile(source), 'image/png'));
  }
  return urls;
}

export interface Seeded {
  /** The download URLs of the default pictures stored so far, in their order. */
  defaultPictureUrls: string[];
}

export async function seedDefaults({
  store,
  files,
  log,
  appDir = APP_DIR,
}: SeedDeps): Promise<Seeded> {
  await publishServedVersion(store, await servedAppVersion(appDir), log);
  return { defaultPictureUrls: await seedDefaultPictures(files, log, appDir) };
}
