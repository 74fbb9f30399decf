// What a fresh installation starts with: the published app version and the three default
// background pictures. Each item is made once; a picture whose source is not there yet is
// skipped with a warning and stored on a later start.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_VERSION_PATH } from '@velora/protocol';
import type { FileStorage } from '../files/fileStorage.js';
import type { Logger } from '../log.js';
import type { Store } from '../store/store.js';

export const DEFAULT_PICTURES = ['Img-bg-1.png', 'Img-bg-2.png', 'Img-bg-3.png'];

/** The app's folder in this repository. */
export const APP_DIR = path.resolve(import.meta.dirname, '../../../app');

export interface SeedDeps {
  store: Store;
  files: FileStorage;
  log: Logger;
  appDir?: string;
}

async function seedAppVersion(store: Store, appDir: string): Promise<void> {
  if (await store.get(APP_VERSION_PATH)) return;
  const manifest = JSON.parse(await readFile(path.join(appDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  await store.set(APP_VERSION_PATH, { latest: `V${manifest.version}`, force: false });
}

async function seedDefaultPictures(files: FileStorage, log: Logger, appDir: string): Promise<void> {
  for (const name of DEFAULT_PICTURES) {
    if (await files.downloadUrl(name)) continue;
    const source = path.join(appDir, 'public/assets/images', name);
    if (!existsSync(source)) {
      log.warn({ source }, 'default picture not found; it will be stored on a later start');
      continue;
    }
    await files.save(name, await readFile(source), 'image/png');
  }
}

export async function seedDefaults({
  store,
  files,
  log,
  appDir = APP_DIR,
}: SeedDeps): Promise<void> {
  await seedAppVersion(store, appDir);
  await seedDefaultPictures(files, log, appDir);
}

/** The download URLs of the default pictures stored so far, in their order. */
export async function defaultPictureUrls(files: FileStorage): Promise<string[]> {
  const urls = await Promise.all(DEFAULT_PICTURES.map((name) => files.downloadUrl(name)));
  return urls.filter((url): url is string => url !== null);
}
